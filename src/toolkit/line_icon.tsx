import { createElement, type ReactNode, type SVGProps } from 'react'

/** An icon's drawing: its SVG elements, each a tag and its attributes (a 24-unit square). */
export interface LineIconData {
  node: readonly (readonly [string, Record<string, string | number>])[]
}

export interface LineIconProps extends Omit<SVGProps<SVGSVGElement>, 'ref'> {
  size?: number
}

/**
 * A component drawing `data` in 2-unit round strokes of the text colour, as the icon library's
 * own components do, without their general machinery (aliases, contexts, class names): the
 * first screen's few icons are drawn by this, and the rest of the app's by the library itself.
 */
export function lineIcon(data: LineIconData): (props: LineIconProps) => ReactNode {
  return ({ size = 24, color = 'currentColor', ...rest }) => (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      {...rest}
    >
      {data.node.map(([tag, attributes]) => createElement(tag, attributes))}
    </svg>
  )
}
