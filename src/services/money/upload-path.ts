/**
 * A file reference as the business back end stores it: what is already on
 * the server passes as its stored path, a local file is uploaded first.
 */
import { businessUpload } from '@/services/request';

const ABSOLUTE_WEB_ADDRESS = /^https?:\/\//i;
const UPLOADS_MARK = '/uploads/';

/**
 * The stored path of a file reference: "" for none, the part after
 * "/uploads/" of a server address, a "site/" path or another web address as
 * it is, else the path of the local file once uploaded under `kind`.
 * Upload failures are thrown.
 */
export async function toBusinessUploadPath(reference: unknown, kind: string): Promise<string> {
  const ref = typeof reference === 'string' ? reference.trim() : '';
  if (!ref) return '';
  const mark = ref.indexOf(UPLOADS_MARK);
  if (mark >= 0) return ref.slice(mark + UPLOADS_MARK.length);
  if (ref.startsWith('site/') || ABSOLUTE_WEB_ADDRESS.test(ref)) return ref;
  return (await businessUpload(ref, kind)).path;
}
