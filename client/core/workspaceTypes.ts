// Records of the workspace API that several parts of the client read. Records that belong to one
// screen only (billing, integrations, device status, sign-in answers) live beside that screen.

export interface Attachment {
  id: string;
  /** A path under "/api/". */
  url: string;
  mimeType: string;
  name: string;
}

export interface Reaction {
  emoji: string;
  authorIds: string[];
}

export type PendingState = 'sending' | 'blocked' | 'failed';

export interface ChatMessage {
  id: string;
  /** Unique per author; the founder's are client-made UUIDs. */
  clientId: string;
  /** Greater than 0 once delivered; 0 while pending. */
  seq: number;
  channelId: string;
  parentId: string | null;
  authorId: string;
  authorType: string;
  body: string;
  createdAt: string;
  updatedAt?: string | null;
  attachments: Attachment[];
  voiceClipId?: string | null;
  replyCount: number;
  replyAuthors: string[];
  lastReplyAt?: string | null;
  reactions: Reaction[];
  originLink?: string | null;
  /** Client only: the server has not confirmed this message. */
  pending?: PendingState;
}

export interface Channel {
  id: string;
  name: string;
  /** "public" or "dm"; only these two are listed. */
  type: string;
  personaId?: string | null;
  unreadCount: number;
}

export interface Persona {
  id: string;
  name: string;
  role: string;
}

export interface Presence {
  personaId: string;
  /** "idle" or an activity such as "working" or "thinking". */
  status: string;
  statusText?: string | null;
  channelId?: string | null;
}

export interface PreviewQuota {
  active: boolean;
  used: number;
  remaining: number;
  exhausted: boolean;
}

export interface WorkspaceInfo {
  id: string;
  name: string;
  managed: boolean;
  hasFounderMessage: boolean;
}

export interface Bootstrap {
  workspace: WorkspaceInfo;
  personas: Persona[];
  channels: Channel[];
  presence: Presence[];
  /** The stream position this bootstrap reflects. */
  seq: number;
  /** Absent when the server sent none: no quota is cached until one arrives. */
  previewQuota?: PreviewQuota;
}

export interface SessionState {
  /** Only exactly true counts as signed in. */
  authenticated: boolean;
  workspace?: { id: string };
  error?: string;
}

export interface RealtimeEvent {
  seq: number;
  type: string;
  data: Record<string, unknown>;
}

export interface HistoryPage {
  messages: ChatMessage[];
  nextBeforeSeq?: number | null;
}

export interface ThreadData {
  root: ChatMessage;
  replies: ChatMessage[];
}

export interface SlackSettings {
  configured: boolean;
  enabled: boolean;
  /** Channel id → destination id. */
  channels: Record<string, string>;
}
