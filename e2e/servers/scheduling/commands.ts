// The commands the app posts: each body is recorded raw; visit commands change the user's copy.
import type { Handler } from './api';

export const commandHandlers: Record<string, Handler> = {};
