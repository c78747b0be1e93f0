// The server-answered sibling of the optimistic calls, for component logic; it lives with the app shell's feedback.
export { createGuardedCalls, GUARDED_FAILED_TEXT, type GuardedCalls } from '@/app/feedback/guarded-calls';
