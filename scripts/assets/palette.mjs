// The pictures' colours, as 0xRRGGBB.
export const AMBER = 0xffc400
export const AMBER_LIGHT = 0xffe082
export const AMBER_DEEP = 0xffb300
export const BLUE_GREY = 0x607d8b
export const DARK_BLUE = 0x0d47a1
export const BROWN = 0x795548
export const WHITE = 0xffffff
export const RED = 0xe53935
export const RED_DARK = 0xb71c1c
export const PINK = 0xf06292
export const PINK_DARK = 0x880e4f
export const PALE_PINK = 0xffcdd2
