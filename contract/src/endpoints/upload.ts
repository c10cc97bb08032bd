import { endpoint } from '../endpoint'
import type { UploadReply } from '../envelope'

/** A multipart upload of one file in the field `uploadFile`; needs a session. */
export const frontUploadFile = endpoint<{ uploadFile: Blob }, UploadReply>('/login/frontUploadFile')

export const uploadEndpoints = [frontUploadFile]
