// The ticking that every member-picker page does over its list: each record carries its own `choose`.

export interface Choosable {
  emUsername?: unknown
  choose?: boolean
}

export const countChosen = (list: readonly Choosable[]): number => list.filter((c) => c.choose).length

/** Flips the first record of the tapped one's user name, unless `may` refuses it. */
export function toggleChosen<T extends Choosable>(
  list: readonly T[],
  tapped: { emUsername?: unknown } | null | undefined,
  may: (record: T) => boolean = () => true,
): void {
  const c = list.find((x) => x.emUsername === tapped?.emUsername)
  if (c && may(c)) c.choose = !c.choose
}

export function chooseAll(list: readonly Choosable[], on: boolean): void {
  for (const c of list) c.choose = on
}

/** "完成", with the count once anything is ticked. */
export const doneLabel = (count: number): string => (count === 0 ? '完成' : '完成(' + count + ')')
