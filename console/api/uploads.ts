import { upload } from './http'

/** A picture the signed-in member uploads; replies its address, which a message then carries. */
export const uploadPicture = (file: Blob, name?: string) => upload<string>('/api/upload', 'fileData', file, name)
