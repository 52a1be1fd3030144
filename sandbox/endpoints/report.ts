// Content reports: one record per report, with or without proof pictures. The reporter is the caller.
import { endpoint, requireSelf, text } from '../endpoint'
import type { EndpointDef, UploadedFile } from '../endpoint'
import { ok, refuse } from '../envelope'
import type { SandboxState } from '../state'
import { contentreportRows } from '../../src/api/contentreport-rows'

export interface StoredReport {
  userId: number
  postsId: string
  reasonCate1: string
  reasonCate2: string
  description: string
  /** names of the uploaded parts, in order */
  images: string[]
}

// Kept beside the state rather than in it: nothing else in the sandbox reads reports.
const reports = new WeakMap<SandboxState, StoredReport[]>()

export function reportsOf(state: SandboxState): StoredReport[] {
  let list = reports.get(state)
  if (!list) reports.set(state, (list = []))
  return list
}

function record(state: SandboxState, userId: number, input: Record<string, unknown>, files: UploadedFile[]) {
  const reasonCate1 = text(input.reasonCate1)
  const reasonCate2 = text(input.reasonCate2)
  if (reasonCate1 === '' || reasonCate2 === '') refuse('请选择举报理由')
  reportsOf(state).push({
    userId,
    postsId: text(input.postsId),
    reasonCate1,
    reasonCate2,
    description: text(input.description),
    images: files.map((f) => f.fieldname),
  })
}

export const reportEndpoints: EndpointDef[] = [
  endpoint(contentreportRows, 'saveWithoutFile', ({ state, user, input, files }) => {
    requireSelf(user, input, { userId: 'userId' })
    record(state, user.userId, input, files)
    return ok()
  }),
  endpoint(contentreportRows, 'save', ({ state, user, input, files }) => {
    requireSelf(user, input, { userId: 'userId' })
    if (files.length === 0) refuse('请上传证明材料')
    record(state, user.userId, input, files)
    return ok()
  }),
]
