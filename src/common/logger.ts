// The logger lives in the platform layer, which may import nothing above it; the app reaches it here too.
export * from '../platform/logger'
