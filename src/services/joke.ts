/**
 * Parsed JSON, nested to any depth; a joke is any object of it.
 */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [k: string]: JsonValue }
export type Joke = { [key: string]: JsonValue }
