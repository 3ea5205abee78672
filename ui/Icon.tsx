/*
 * Draws a named glyph from the `GLYPHS` table as SVG. `Icon` looks the shapes up and sets stroke
 * and colour once on a group; `draw` turns each shape into an element that inherits them.
 */
import Svg, { Circle, G, Path, Rect } from 'react-native-svg';

import { GLYPHS, type IconName, type Shape } from './glyphs';
import { c } from './theme';

export type { IconName };

/**
 * `strokeWidth` is in units of the 24-wide view box, so it scales with `size`: 3 at size 18 shows
 * as 2.25.
 */
type Props = { name: IconName; size?: number; color?: string; strokeWidth?: number };

function draw(shape: Shape, color: string, key: number) {
  if ('path' in shape) return <Path key={key} d={shape.path} />;
  if ('circle' in shape) {
    const [cx, cy, r] = shape.circle;
    return <Circle key={key} cx={cx} cy={cy} r={r} />;
  }
  if ('rect' in shape) {
    const [x, y, width, height, r] = shape.rect;
    return <Rect key={key} x={x} y={y} width={width} height={height} rx={r} ry={r} />;
  }
  // What is left is a dot: it fills itself, as the group's fill is "none".
  const [cx, cy, r] = shape.dot;
  return <Circle key={key} cx={cx} cy={cy} r={r} fill={color} stroke="none" />;
}

/** One glyph; an unknown name leaves an empty canvas of the same size. */
export function Icon({ name, size = 22, color = c.ink2, strokeWidth = 1.8 }: Props) {
  // An own-property test, since a name such as "constructor" would otherwise find an inherited
  // member that has no `map`.
  const shapes: Shape[] | undefined = Object.prototype.hasOwnProperty.call(GLYPHS, name)
    ? GLYPHS[name]
    : undefined;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {shapes && (
        <G
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
        >
          {shapes.map((shape, i) => draw(shape, color, i))}
        </G>
      )}
    </Svg>
  );
}
