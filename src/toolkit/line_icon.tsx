import { createElement, type ReactNode, type SVGProps } from 'react'

/** An icon's drawing: its SVG elements, each a tag and its attributes (a 24-unit square). */
export interface LineIconData {
  node: readonly (readonly [string, Record<string, string | number>])[]
}

export interface LineIconProps extends Omit<SVGProps<SVGSVGElement>, 'ref'> {
  size?: number
}

/**
 * An icon module of the library: beside its component it exports its drawing, which its types
 * leave out. Read it as `(module as unknown as IconModule).__iconData`: a bundler sees that
 * one export taken and leaves the component out, which passing the module along would keep.
 */
export type IconModule = { __iconData: LineIconData }

/**
 * A component drawing `data` in 2-unit round strokes of the text colour, as the icon library's
 * own components do, without their general machinery (aliases, contexts, class names). Every
 * icon of the app is drawn by this: the library's components write React's camelCase SVG
 * props, which only a prop-rewriting layer turns into attributes.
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
      stroke-width={2}
      stroke-linecap="round"
      stroke-linejoin="round"
      {...rest}
    >
      {data.node.map(([tag, attributes]) => createElement(tag, attributes))}
    </svg>
  )
}
