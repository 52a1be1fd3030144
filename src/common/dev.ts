// The development flag. It is false in every build: the input bar keeps its order-on-behalf entry disabled.
export const isDev = false
