// The save at the end of the archive form: the last step's record goes into the draft, the five step
// records are merged into one archive and sent; on success the draft learns the server's time, the lists
// reload and the form is left.
import type { UserDoc as StoredDoc } from '@/common/common-storage'
import { mergeStepData, type PHResidentDTO, type UserDoc } from '@/common/resident-archive'
import type * as residentApi from '@/api/resident-api'
import type { SaveAnswer } from '@/api/resident-api'
export type { SaveAnswer } from '@/api/resident-api'

export const TEXT_CREATED = '建档成功'
export const TEXT_UPDATED = '更新成功'
export const LEAVE_DELAY_MS = 1000
/** Said when the device holds no draft of the earlier steps to save: nothing is sent. */
export const TEXT_NO_DRAFT = '未找到前几步填写的档案信息，请从第一步开始填写'

export interface SaveDeps {
  editFlg(): boolean
  userId(): number | string | undefined
  now(): string
  getUserDocList(): StoredDoc[]
  setUserDocList(docs: StoredDoc[]): void
  send(record: PHResidentDTO): ReturnType<typeof residentApi.add>
  setIdCard(idCard: string): void
  setResidentId(residentId: string | number): void
  announce(): void
  showToast(text: string): void
  showErrorToast(e: unknown): void
  leave(): void
  later(fn: () => void, ms: number): void
}

// an answer without the stored ids (null, or no record) leaves the draft as it is
function answerOf(data: SaveAnswer | undefined): SaveAnswer {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? data : {}
}

/**
 * The step's save button. While a save runs and once one has succeeded, further taps do nothing, so one
 * archive is sent once; a failed save may be tapped again.
 */
export function createArchiveSaver(deps: SaveDeps): (idCard: string, stepData: unknown) => Promise<void> {
  let state: 'idle' | 'saving' | 'saved' = 'idle'

  return async (idCard, stepData) => {
    if (state !== 'idle') return
    const docs = deps.getUserDocList()
    const doc = docs.find((d) => d && d.idCard === idCard)
    if (!doc) {
      deps.showToast(TEXT_NO_DRAFT)
      return
    }
    // a copy, so the draft does not follow later changes on the page
    doc.step5Data = JSON.parse(JSON.stringify(stepData ?? {})) as unknown
    doc.localUpdateTime = deps.now()
    deps.setUserDocList(docs)

    const editFlg = deps.editFlg()
    const record = mergeStepData(doc as unknown as UserDoc, { editFlg, userId: deps.userId() })
    state = 'saving'
    let answer: SaveAnswer
    try {
      answer = answerOf((await deps.send(record)).data)
    } catch (e) {
      state = 'idle'
      deps.showErrorToast(e)
      return
    }
    state = 'saved'
    deps.setIdCard(idCard)
    if (answer.residentId !== undefined) deps.setResidentId(answer.residentId)
    const saved = docs.find((d) => d && d.idCard === answer.idCard)
    if (saved && answer.updateTime !== undefined) {
      saved.updateTime = answer.updateTime
      saved.localUpdateTime = answer.updateTime
      deps.setUserDocList(docs)
    }
    deps.announce()
    deps.showToast(editFlg ? TEXT_UPDATED : TEXT_CREATED)
    deps.later(deps.leave, LEAVE_DELAY_MS)
  }
}
