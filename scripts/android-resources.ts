/**
 * Writes the Android launcher icon, the splash and the notifications' status-bar icon from the
 * app's one icon, public/icons/icon.svg: its background rectangle becomes the adaptive icon's
 * background colour, its circles and paths the foreground, scaled into the adaptive icon's safe
 * zone, and, all white, the status-bar icon. Run `npm run android:resources` after changing the
 * icon, and commit what it writes.
 */
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
export const iconSvg = path.join(root, 'public/icons/icon.svg');
const res = path.join(root, 'android/app/src/main/res');

/**
 * Adaptive icons are 108 dp; only a circle of 66 dp around the centre is sure to be seen, and the
 * drawing keeps a little inside it.
 */
const adaptiveSize = 108;
const drawnRadius = 30;
/**
 * Status-bar icons are 24 dp, drawn within 22 of them, and the system uses only their alpha: the
 * drawing is scaled up to fill them, since the icon's dark square is not drawn there.
 */
const statusBarSize = 24;
const statusBarRadius = 11;

/** The drawable the alarm notifications show in the status bar (their `smallIcon`). */
export const notificationIconName = 'launcher_icon';

interface Shape {
  pathData: string;
  attributes: Record<string, string>;
}

interface Icon {
  viewBox: number;
  background: string;
  shapes: Shape[];
  /** The farthest any drawn part reaches from the centre, stroke included. */
  extent: number;
}

const attributePattern = /([\w-]+)="([^"]*)"/g;

function attributesOf(tag: string): Record<string, string> {
  return Object.fromEntries(
    [...tag.matchAll(attributePattern)].map(([, name, value]) => [name, value]),
  );
}

function number(attributes: Record<string, string>, name: string): number {
  const value = Number(attributes[name]);
  if (!Number.isFinite(value))
    throw new Error(`icon.svg: ${name}="${attributes[name]}" is no number`);
  return value;
}

/** Reads the few SVG elements the icon is drawn with; anything else is an error, not skipped. */
export function readIcon(svg: string): Icon {
  const root = /<svg\b[^>]*>/.exec(svg);
  const viewBox = root && /viewBox="0 0 (\d+) \1"/.exec(root[0]);
  if (!viewBox) throw new Error('icon.svg: the root needs a square viewBox "0 0 n n"');
  const size = Number(viewBox[1]);
  const centre = size / 2;
  let background: string | undefined;
  let extent = 0;
  const shapes: Shape[] = [];
  for (const [tag, name] of svg.matchAll(/<(\w+)\b[^>]*\/>/g)) {
    const attributes = attributesOf(tag);
    const stroke = attributes['stroke'] ? number(attributes, 'stroke-width') / 2 : 0;
    if (name === 'rect') {
      background = attributes['fill'];
    } else if (name === 'circle') {
      const [cx, cy, r] = ['cx', 'cy', 'r'].map((key) => number(attributes, key));
      extent = Math.max(extent, Math.hypot(cx - centre, cy - centre) + r + stroke);
      shapes.push({
        pathData: `M${cx - r},${cy}a${r},${r} 0,1 0,${2 * r},0a${r},${r} 0,1 0,${-2 * r},0Z`,
        attributes,
      });
    } else if (name === 'path') {
      const reach = Math.max(
        ...vertices(attributes['d']).map(([x, y]) => Math.hypot(x - centre, y - centre)),
      );
      extent = Math.max(extent, reach + stroke);
      shapes.push({ pathData: attributes['d'], attributes });
    } else if (name !== 'svg') {
      throw new Error(`icon.svg: <${name}> cannot be turned into an Android vector`);
    }
  }
  if (!background) throw new Error('icon.svg: the background is a <rect> with a fill');
  return { viewBox: size, background, shapes, extent };
}

/**
 * The corners of a path of straight lines (M, L, H, V, absolute or relative): the farthest point
 * of such a path from the centre is one of them.
 */
function vertices(d: string): [number, number][] {
  const points: [number, number][] = [];
  let [x, y] = [0, 0];
  for (const [, command, args] of d.matchAll(/([MLHVmlhv])([^MLHVmlhv]*)/g)) {
    const values = args.match(/-?\d+(\.\d+)?/g)?.map(Number) ?? [];
    const relative = command === command.toLowerCase();
    const step = 'HVhv'.includes(command) ? 1 : 2;
    for (let i = 0; i < values.length; i += step) {
      const [a, b] = [values[i], values[i + 1]];
      const kind = command.toUpperCase();
      if (kind === 'H') x = relative ? x + a : a;
      else if (kind === 'V') y = relative ? y + a : a;
      else [x, y] = relative ? [x + a, y + b] : [a, b];
      points.push([x, y]);
    }
  }
  if (points.length === 0 || /[^MLHVmlhv\d\s,.-]/.test(d)) {
    throw new Error(`icon.svg: the path "${d}" must be made of straight lines (M, L, H, V)`);
  }
  return points;
}

const vectorAttributes: Record<string, string> = {
  fill: 'android:fillColor',
  stroke: 'android:strokeColor',
  'stroke-width': 'android:strokeWidth',
  'stroke-linecap': 'android:strokeLineCap',
  'stroke-linejoin': 'android:strokeLineJoin',
};

const colourAttributes = new Set(['fill', 'stroke']);

/** One shape as a vector path; `colour`, when given, replaces each of its colours. */
function vectorPath({ pathData, attributes }: Shape, colour?: string): string {
  const lines = [`android:pathData="${pathData}"`];
  for (const [svgName, androidName] of Object.entries(vectorAttributes)) {
    const value = attributes[svgName];
    if (value === undefined || value === 'none') continue;
    const drawn = colour && colourAttributes.has(svgName) ? colour : value;
    lines.push(`${androidName}="${drawn}"`);
  }
  return `        <path\n            ${lines.join('\n            ')} />`;
}

/** A square vector of `size` dp with the icon's shapes scaled by `scale` about its centre. */
function vector(icon: Icon, size: number, scale: number, colour?: string): string {
  const offset = size / 2 - (icon.viewBox / 2) * scale;
  const round = (value: number) => Number(value.toFixed(4));
  return `<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="${size}dp"
    android:height="${size}dp"
    android:viewportWidth="${size}"
    android:viewportHeight="${size}">
    <group
        android:translateX="${round(offset)}"
        android:translateY="${round(offset)}"
        android:scaleX="${round(scale)}"
        android:scaleY="${round(scale)}">
${icon.shapes.map((shape) => vectorPath(shape, colour)).join('\n')}
    </group>
</vector>
`;
}

const header = (what: string) =>
  `<?xml version="1.0" encoding="utf-8"?>\n<!-- ${what}: written by scripts/android-resources.ts from public/icons/icon.svg. -->\n`;

/** Every file the script writes, by its path under res/, with its content. */
export function androidResources(icon: Icon): Map<string, string> {
  const adaptiveScale = Math.min(adaptiveSize / icon.viewBox, drawnRadius / icon.extent);
  const foreground = `${header('The launcher icon’s foreground')}${vector(icon, adaptiveSize, adaptiveScale)}`;
  const statusBarScale = statusBarRadius / icon.extent;
  const statusBarIcon = `${header('The notifications’ status-bar icon')}${vector(icon, statusBarSize, statusBarScale, '#FFFFFFFF')}`;
  // The app names this drawable only in a notification's data, which resource shrinking cannot
  // see; without this it would be removed and the system's own icon shown instead.
  const keep = `${header('Resources that only the notifications name')}<resources xmlns:tools="http://schemas.android.com/tools"
    tools:keep="@drawable/${notificationIconName}" />
`;
  const adaptive = `${header('The launcher icon')}<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background" />
    <foreground android:drawable="@drawable/ic_launcher_foreground" />
    <monochrome android:drawable="@drawable/ic_launcher_foreground" />
</adaptive-icon>
`;
  const background = `${header('The icon’s and the splash’s background')}<resources>
    <color name="ic_launcher_background">${icon.background}</color>
</resources>
`;
  // Before Android 12 the launch window shows this drawable; from 12 the system splash shows the
  // launcher icon on the same colour (styles.xml).
  const splash = `${header('The launch window before Android 12')}<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
    <item android:drawable="@color/ic_launcher_background" />
    <item
        android:width="${adaptiveSize}dp"
        android:height="${adaptiveSize}dp"
        android:drawable="@drawable/ic_launcher_foreground"
        android:gravity="center" />
</layer-list>
`;
  return new Map([
    ['drawable/ic_launcher_foreground.xml', foreground],
    ['drawable/splash.xml', splash],
    [`drawable/${notificationIconName}.xml`, statusBarIcon],
    ['raw/keep.xml', keep],
    ['mipmap-anydpi-v26/ic_launcher.xml', adaptive],
    ['mipmap-anydpi-v26/ic_launcher_round.xml', adaptive],
    ['values/ic_launcher_background.xml', background],
  ]);
}

export function writtenResources(): Map<string, string> {
  return androidResources(readIcon(fs.readFileSync(iconSvg, 'utf8')));
}

if (process.argv[1] === import.meta.filename) {
  for (const [file, content] of writtenResources()) {
    fs.mkdirSync(path.dirname(path.join(res, file)), { recursive: true });
    fs.writeFileSync(path.join(res, file), content);
    console.log(`wrote res/${file}`);
  }
}
