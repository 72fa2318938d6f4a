// eslint-plugin-import's `no-cycle` leaves out every edge that imports types only, and has no
// option to count them. A circle closed through types is still a circle a reader must follow, so
// this rule walks the same module graph (the plugin's own, resolved as it resolves) with them in.
const moduleVisitor = require('eslint-module-utils/moduleVisitor').default;
const ExportMapBuilder = require('eslint-plugin-import/lib/exportMap/builder').default;

const outsideTheProject = (path) => path.includes('/node_modules/');

/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbids import cycles, type-only imports included' },
    schema: [],
  },
  create(context) {
    const myPath = context.physicalFilename ?? context.getPhysicalFilename();
    if (myPath === '<text>') return {};

    function checkSourceValue(source, importer) {
      const imported = ExportMapBuilder.get(source.value, context);
      if (imported == null || imported.path === myPath || outsideTheProject(imported.path)) return;

      const seen = new Set();
      const queue = [{ module: imported, route: [source] }];
      while (queue.length > 0) {
        const { module, route } = queue.shift();
        if (seen.has(module.path)) continue;
        seen.add(module.path);
        for (const [path, { getter, declarations }] of module.imports) {
          if (outsideTheProject(path) || seen.has(path)) continue;
          const [first] = declarations;
          if (path === myPath) {
            const via = route
              .slice(1)
              .map((step) => `${step.value}:${step.loc.start.line}`)
              .join('=>');
            context.report({
              node: importer,
              message: via ? `Dependency cycle via ${via}` : 'Dependency cycle detected.',
            });
            return;
          }
          const next = getter();
          if (next && first) queue.push({ module: next, route: [...route, first.source] });
        }
      }
    }

    return moduleVisitor(checkSourceValue, { esmodule: true, commonjs: false });
  },
};
