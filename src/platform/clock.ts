// The page's monotonic clock, for measuring how long something took (not for telling the time).
export const now = (): number => performance.now()
