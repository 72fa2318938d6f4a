// Writes the two looping Lottie animations of the empty lists under app/assets/anim:
// location.json (a location pin that bobs and sends out pulses: nobody allowed yet) and
// location2.json (a radar that sweeps for devices: nobody followed yet).
// Both are drawn for the blue screen background, in white and the brand's deep blue.
// Run from the repository root: node scripts/assets/buildAnimations.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const animDir = join(dirname(fileURLToPath(import.meta.url)), '../../app/assets/anim');

const width = 300;
const height = 200;
const frameRate = 30;
const period = 120; // frames: each animation loops every 4 seconds

const white = [1, 1, 1, 1];
const deepBlue = [0x45 / 255, 0x61 / 255, 0xe8 / 255, 1];

const linear = { o: [0, 0], i: [1, 1] };
const easeInOut = { o: [0.42, 0], i: [0.58, 1] };

const round = (n) => Math.round(n * 1000) / 1000;
const fixed = (k) => ({ a: 0, k });

// Keyframes for a property; values are arrays (one entry per dimension).
function animated(frames, ease = linear) {
  return {
    a: 1,
    k: frames.map(([t, value], index) => {
      const s = value.map(round);
      if (index === frames.length - 1) return { t, s };
      const dims = s.length;
      return {
        t,
        s,
        o: { x: Array(dims).fill(ease.o[0]), y: Array(dims).fill(ease.o[1]) },
        i: { x: Array(dims).fill(ease.i[0]), y: Array(dims).fill(ease.i[1]) },
      };
    }),
  };
}

// A piecewise linear function of time that repeats every period, given by its corners, as keyframes
// from 0 to period (the values at both ends are equal, so the loop has no seam).
function periodic(corners) {
  const wrapped = corners.map(([t, v]) => [((t % period) + period) % period, v]);
  wrapped.sort((a, b) => a[0] - b[0]);
  const first = wrapped[0];
  const last = wrapped[wrapped.length - 1];
  const gap = first[0] + period - last[0];
  const atZero = last[1] + ((first[1] - last[1]) * (period - last[0])) / gap;
  const points = [[0, atZero], ...wrapped.filter(([t]) => t > 0), [period, atZero]];
  return animated(points.map(([t, v]) => [round(t), [v]]));
}

function group(name, items) {
  return {
    ty: 'gr',
    nm: name,
    it: [
      ...items,
      {
        ty: 'tr',
        nm: 'Transform',
        p: fixed([0, 0]),
        a: fixed([0, 0]),
        s: fixed([100, 100]),
        r: fixed(0),
        o: fixed(100),
        sk: fixed(0),
        sa: fixed(0),
      },
    ],
  };
}
const ellipse = (w, h, x = 0, y = 0) => ({
  ty: 'el',
  nm: 'Ellipse',
  d: 1,
  s: fixed([w, h]),
  p: fixed([x, y]),
});
const fill = (color, opacity = 100) => ({
  ty: 'fl',
  nm: 'Fill',
  c: fixed(color),
  o: fixed(opacity),
  r: 1,
});
const stroke = (color, w, opacity = 100) => ({
  ty: 'st',
  nm: 'Stroke',
  c: fixed(color),
  o: fixed(opacity),
  w: fixed(w),
  lc: 2,
  lj: 2,
});
// A closed path from vertices with in and out tangents relative to each vertex.
const path = (vertices) => ({
  ty: 'sh',
  nm: 'Path',
  d: 1,
  ks: fixed({
    c: true,
    v: vertices.map((p) => p.v.map(round)),
    i: vertices.map((p) => (p.i ?? [0, 0]).map(round)),
    o: vertices.map((p) => (p.o ?? [0, 0]).map(round)),
  }),
});

function layer(index, name, shapes, transform, { inPoint = 0, outPoint = period } = {}) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: transform.o ?? fixed(100),
      r: transform.r ?? fixed(0),
      p: transform.p ?? fixed([0, 0, 0]),
      a: fixed([0, 0, 0]),
      s: transform.s ?? fixed([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: inPoint,
    op: outPoint,
    st: 0,
    bm: 0,
  };
}

// One expanding, fading ring every period, started `delay` frames into the loop. Keyframe times
// are composition times, so the ring is two layers: its run from the delay to the loop's end, and
// the rest of the previous loop's run, shown from the loop's beginning up to the delay. Both carry
// samples of the same run every few frames, so the easing is the same on every renderer.
function ringLayers(name, shapes, position, delay, scaleFrom, scaleTo, opacityFrom) {
  const step = 5;
  const at = (age) => {
    const x = age / period;
    const scale = scaleFrom + (scaleTo - scaleFrom) * (1 - (1 - x) * (1 - x));
    return { scale, opacity: opacityFrom * (1 - x) };
  };
  const part = (from, to, shift) => {
    const ages = [];
    for (let age = from; age < to; age += step) ages.push(age);
    ages.push(to);
    const frames = ages.map((age) => [age + shift, at(age)]);
    return {
      p: fixed([...position, 0]),
      s: animated(frames.map(([t, v]) => [t, [v.scale, v.scale, 100]])),
      o: animated(frames.map(([t, v]) => [t, [v.opacity]])),
    };
  };
  const layers = [layer(0, name, shapes, part(0, period - delay, delay), { inPoint: delay })];
  if (delay > 0) {
    layers.push(
      layer(
        0,
        `${name} (from the previous loop)`,
        shapes,
        part(period - delay, period, delay - period),
        {
          outPoint: delay,
        },
      ),
    );
  }
  return layers;
}

function composition(name, layers) {
  const indexed = layers.map((l, i) => ({ ...l, ind: i + 1 }));
  return {
    v: '5.7.4',
    fr: frameRate,
    ip: 0,
    op: period,
    w: width,
    h: height,
    nm: name,
    ddd: 0,
    assets: [],
    layers: indexed,
    markers: [],
  };
}

// location.json: a white pin whose tip stands at (150, 160), bobbing twice per loop over a shadow,
// with two pulse rings spreading from its foot.
function pinAnimation() {
  const r = 24; // head radius; the head's centre is 44 above the tip
  const k = 0.5523 * r;
  // Earlier shapes are painted over later ones, so the hole comes before the body.
  const pin = [
    group('Hole', [ellipse(18, 18, 0, -44), fill(deepBlue)]),
    group('Body', [
      path([
        { v: [0, 0], i: [5, -9], o: [-5, -9] },
        { v: [-r, -44], i: [0, 14], o: [0, -k] },
        { v: [0, -44 - r], i: [-k, 0], o: [k, 0] },
        { v: [r, -44], i: [0, -k], o: [0, 14] },
      ]),
      fill(white),
    ]),
  ];
  const foot = [150, 164];
  const bob = (up) => [150, up ? 146 : 160, 0];
  const ring = [group('Ring', [ellipse(64, 20), stroke(white, 3)])];
  return composition('Orbisca location pin', [
    layer(0, 'Pin', pin, {
      p: {
        a: 1,
        k: [0, 30, 60, 90, 120].map((t, i, all) => {
          const s = bob(i % 2 === 1);
          if (i === all.length - 1) return { t, s };
          return { t, s, o: { x: 0.42, y: 0 }, i: { x: 0.58, y: 1 }, to: [0, 0, 0], ti: [0, 0, 0] };
        }),
      },
    }),
    layer(0, 'Shadow', [group('Shadow', [ellipse(40, 10), fill(deepBlue, 45)])], {
      p: fixed([...foot, 0]),
      s: animated(
        [0, 30, 60, 90, 120].map((t, i) => [t, i % 2 === 1 ? [70, 70, 100] : [100, 100, 100]]),
        easeInOut,
      ),
    }),
    ...ringLayers('Pulse 1', ring, foot, 0, 30, 260, 90),
    ...ringLayers('Pulse 2', ring, foot, period / 2, 30, 260, 90),
  ]);
}

// location2.json: a radar centred at (150, 100): a sweep turning once per loop, three rings
// spreading out, and three device dots that light up as the sweep passes them.
function radarAnimation() {
  const centre = [150, 100];
  const radius = 90;
  const spread = (40 * Math.PI) / 180; // the sweep's angle
  const handle = (4 / 3) * Math.tan(spread / 4) * radius;
  // Angles are measured clockwise from straight up, as the layer's rotation turns.
  const trailing = [-radius * Math.sin(spread), -radius * Math.cos(spread)];
  const sweep = group('Sweep', [
    path([
      { v: [0, 0] },
      { v: trailing, o: [handle * Math.cos(spread), -handle * Math.sin(spread)] },
      { v: [0, -radius], i: [-handle, 0] },
    ]),
    fill(white, 22),
  ]);
  const degreesPerFrame = 360 / period;
  const dots = [
    { angle: 60, distance: 55 },
    { angle: 170, distance: 70 },
    { angle: 280, distance: 42 },
  ].map(({ angle, distance }, n) => {
    const a = (angle * Math.PI) / 180;
    const hit = angle / degreesPerFrame;
    return layer(0, `Device ${n + 1}`, [group('Dot', [ellipse(12, 12), fill(white)])], {
      p: fixed([centre[0] + distance * Math.sin(a), centre[1] - distance * Math.cos(a), 0]),
      o: periodic([
        [hit - 4, 30],
        [hit, 100],
        [hit + 40, 30],
      ]),
    });
  });
  const ring = [group('Ring', [ellipse(radius * 2, radius * 2), stroke(white, 2.5)])];
  return composition('Orbisca device radar', [
    layer(
      0,
      'Centre',
      [
        group('Core', [ellipse(20, 20), fill(deepBlue)]),
        group('Halo', [ellipse(30, 30), fill(white)]),
      ],
      {
        p: fixed([...centre, 0]),
      },
    ),
    ...dots,
    layer(0, 'Sweep', [sweep], {
      p: fixed([...centre, 0]),
      r: animated([
        [0, [0]],
        [period, [360]],
      ]),
    }),
    ...[0, 1, 2].flatMap((n) =>
      ringLayers(`Ripple ${n + 1}`, ring, centre, (n * period) / 3, 8, 100, 85),
    ),
    layer(0, 'Range', [group('Range', [ellipse(radius * 2, radius * 2), stroke(white, 1.5, 35)])], {
      p: fixed([...centre, 0]),
    }),
  ]);
}

mkdirSync(animDir, { recursive: true });
for (const [file, animation] of [
  ['location.json', pinAnimation()],
  ['location2.json', radarAnimation()],
]) {
  writeFileSync(join(animDir, file), `${JSON.stringify(animation)}\n`);
}
console.log('Wrote location.json and location2.json.');
