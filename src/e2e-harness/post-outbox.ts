/**
 * End-to-end builds only: queues a post the way the composer will, from
 * files the test hands over as base64 (written into the temporary area as
 * a picker leaves them).
 */
import { platform } from '@/platform';
import { enqueueCommunityPost, readPostOutbox, type OutboxMediaEntry } from '@/services/community/post-outbox';

interface HarnessFile {
  name: string;
  base64: string;
}

interface HarnessPost {
  boardId: string;
  title?: string;
  content: string;
  pictures?: HarnessFile[];
  video?: HarnessFile & { poster?: HarnessFile; width?: number; height?: number; durationMs?: number };
}

async function place(file: HarnessFile): Promise<string> {
  const path = `_tmp/picked/${Date.now()}-${file.name}`;
  // `atob` gives one character per byte, so each char code is the byte itself: "QUI=" decodes to
  // "AB", then 65 and 66. Malformed base64 throws here, before the file is written.
  const bytes = Uint8Array.from(atob(file.base64), (char) => char.charCodeAt(0));
  await platform().files.writeFile(path, bytes);
  return path;
}

async function enqueue(post: HarnessPost): Promise<string> {
  const mediaItems: OutboxMediaEntry[] = [];
  // Files are placed one after another, which keeps the pictures in the given order, with the
  // video after them.
  for (const picture of post.pictures ?? []) mediaItems.push({ type: 'image', path: await place(picture) });
  if (post.video) {
    mediaItems.push({
      type: 'video',
      path: await place(post.video),
      posterPath: post.video.poster ? await place(post.video.poster) : '',
      width: post.video.width ?? 0,
      height: post.video.height ?? 0,
      durationMs: post.video.durationMs ?? 0,
    });
  }
  // Reached only once every file is written, so the queued entries point at existing paths; a
  // failed write rejects the call and queues nothing.
  const item = await enqueueCommunityPost({
    payload: { boardId: post.boardId, title: post.title ?? '', content: post.content },
    mediaItems,
  });
  return item.id;
}

(window as unknown as { __postOutbox: unknown }).__postOutbox = {
  enqueue,
  read: () => readPostOutbox().map((item) => ({ id: item.id, status: item.status, error: item.error })),
};
