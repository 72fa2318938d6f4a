/*
 * Checks the blocks that Logger prints: level prefixes, wrapping, the error section and which
 * levels get through. Most tests take their logger from capture, which collects the blocks through
 * the sink. The last one uses the default sink, with console.log mocked and the global __DEV__
 * flag switched.
 */
import { Logger, type LogLevel } from './logger';

/**
 * The options are spread after verbose, so a test can override it, but before the sink, which
 * therefore stays the collecting one.
 */
function capture(options: { verbose?: boolean; lineLength?: number } = {}) {
  const blocks: { level: LogLevel; lines: string[] }[] = [];
  const logger = new Logger({
    verbose: true,
    ...options,
    sink: (text, level) => blocks.push({ level, lines: text.split('\n') }),
  });
  return { logger, blocks };
}

describe('Logger', () => {
  it.each([
    ['debug', '  DEBUG '],
    ['trace', '  TRACE '],
    ['info', '   INFO '],
    ['warning', 'WARNING '],
    ['error', '  ERROR '],
    ['fatal', '  FATAL '],
  ] as const)('prefixes every %s line with its right-aligned level name', (level, prefix) => {
    const { logger, blocks } = capture();
    // The line break at the end must not produce an empty third line in the box.
    logger[level]('first\nsecond\n');
    expect(blocks).toHaveLength(1);
    expect(blocks[0].level).toBe(level);
    for (const line of blocks[0].lines) {
      expect(line.startsWith(prefix)).toBe(true);
    }
    // The default width is 120: one corner and 119 dashes.
    expect(blocks[0].lines.map((line) => line.slice(prefix.length))).toEqual([
      `┌${'─'.repeat(119)}`,
      '│ first',
      '│ second',
      `└${'─'.repeat(119)}`,
    ]);
  });

  it('wraps lines longer than the box and prints maps one entry per line', () => {
    const { logger, blocks } = capture({ lineLength: 12 });
    logger.info(
      new Map<string, unknown>([
        ['Request Path', 'http://x/api'],
        ['n', null],
      ]),
    );
    logger.info({ a: [1, 2] });
    // A width of 12 leaves 10 characters after the border and space, so the 26 characters of the
    // first entry split into 10, 10 and 6. The slice drops the prefix: seven characters for the
    // longest level name and a space.
    expect(blocks.map((block) => block.lines.map((line) => line.slice(8)))).toEqual([
      ['┌───────────', '│ Request Pa', '│ th: http:/', '│ /x/api', '│ n: null', '└───────────'],
      ['┌───────────', '│ a: [1, 2]', '└───────────'],
    ]);
  });

  it('shows an error below its message', () => {
    const { logger, blocks } = capture({ lineLength: 20 });
    logger.error('Hata: ', 'boom');
    expect(blocks[0].lines.map((line) => line.slice(8))).toEqual([
      `┌${'─'.repeat(19)}`,
      '│ Hata: ',
      `├${'┄'.repeat(19)}`,
      '│ boom',
      `└${'─'.repeat(19)}`,
    ]);
  });

  it('prints warnings and errors however quiet it is, and the rest only when verbose', () => {
    const { logger, blocks } = capture({ verbose: false });
    logger.debug('d');
    logger.trace('t');
    logger.info('i');
    logger.warning('w');
    logger.error('e', new Error('y'));
    logger.fatal('f');
    expect(blocks.map((block) => block.level)).toEqual(['warning', 'error', 'fatal']);
  });

  it('is verbose in development builds only, and reports failures in every build', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
    try {
      // The flag is read when a Logger is constructed, so it has to be set before each new one.
      (globalThis as { __DEV__?: boolean }).__DEV__ = false;
      const release = new Logger();
      release.info('release');
      release.debug('release');
      expect(log).not.toHaveBeenCalled();
      release.error('release failure');
      release.warning('release warning');
      expect(log).toHaveBeenCalledTimes(2);
      expect(log.mock.calls[0][0]).toContain('│ release failure');
      (globalThis as { __DEV__?: boolean }).__DEV__ = true;
      new Logger().info('development');
      // The two failures from before plus this message.
      expect(log).toHaveBeenCalledTimes(3);
      expect(log.mock.calls[2][0]).toContain('│ development');
    } finally {
      // Restored even when an expectation fails, since the flag is global and would carry over
      // into other tests.
      (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
      log.mockRestore();
    }
  });
});
