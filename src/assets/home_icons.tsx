/*
 * Draws one glyph of the HomeIcons font, picked by code point, in a square inline box that screen
 * readers skip.
 */
import './home_icons.css';

/**
 * Private use code points: only the HomeIcons font gives them these shapes.
 */
export const HomeIconGlyph = { home: 0xe702, settings: 0xe699, folder: 0xe670 } as const;

export function HomeIcon(props: { codePoint: number; size?: number; color?: string; className?: string }) {
  const size = props.size ?? 24;
  return (
    <span
      aria-hidden="true"
      className={props.className}
      style={{
        fontFamily: 'HomeIcons',
        fontSize: size,
        lineHeight: 1,
        display: 'inline-block',
        width: size,
        height: size,
        color: props.color,
      }}
    >
      {String.fromCodePoint(props.codePoint)}
    </span>
  );
}
