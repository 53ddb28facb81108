// The transient notices a controller gives, and the hook that hands a page's notice kit to it.
import { useRef, useState } from 'react';

export interface Notices {
  success(text: string): void;
  info(text: string): void;
  error(text: string): void;
}

/** What antd's message API offers (its own answers are not needed). */
export interface NoticeKit {
  success(text: string): unknown;
  info(text: string): unknown;
  error(text: string): unknown;
}

/** Stable notices that always go to the page's latest kit, so a controller made once can keep them. */
export function useNotices(kit: NoticeKit): Notices {
  const live = useRef(kit);
  live.current = kit;
  const [notices] = useState<Notices>(() => ({
    success: (t) => void live.current.success(t),
    info: (t) => void live.current.info(t),
    error: (t) => void live.current.error(t),
  }));
  return notices;
}

export const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));
