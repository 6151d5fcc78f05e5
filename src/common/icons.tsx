/**
 * Turns SVG path data into icon components. `icon` runs once for each drawing when the module
 * loads and returns a component that keeps its path, so a caller chooses only size and colour when
 * rendering.
 */
interface IconProps {
  size?: number | string;
  color?: string;
}

/** An icon component drawing one 24 by 24 SVG path. */
export function icon(path: string) {
  // At the default size one path unit is one pixel; a size of 48 doubles the drawing, as the view
  // box stays 24 by 24. `currentColor` takes the text colour of the surrounding element.
  return function Icon({ size = 24, color = 'currentColor' }: IconProps) {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
        <path d={path} />
      </svg>
    );
  };
}

export const AlarmClockIcon = icon(
  'M22 5.72l-4.6-3.86-1.29 1.53 4.6 3.86L22 5.72zM7.88 3.39L6.6 1.86 2 5.71l1.29 1.53 4.59-3.85zM12.5 8H11v6l4.75 2.85.75-1.23-4-2.37V8zM12 4c-4.97 0-9 4.03-9 9s4.02 9 9 9c4.97 0 9-4.03 9-9s-4.03-9-9-9zm0 16c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z',
);

export const OutlinedListIcon = icon(
  'M19 5v14H5V5h14m1.1-2H3.9c-.5 0-.9.4-.9.9v16.2c0 .4.4.9.9.9h16.2c.4 0 .9-.5.9-.9V3.9c0-.5-.5-.9-.9-.9zM11 7h6v2h-6V7zm0 4h6v2h-6v-2zm0 4h6v2h-6v-2zM7 7h2v2H7V7zm0 4h2v2H7v-2zm0 4h2v2H7v-2z',
);

/** The × of the close and clear buttons. */
export const CloseIcon = icon(
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
);
