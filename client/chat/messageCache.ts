// Placeholder with the final key builders; the message-cache work adds the rest of this module
// (mergeMessages, refetchQuery, applyMessage, pickActiveChannel, useChannelHistory, useThread).
export const historyKey = (channelId: string) => ['history', channelId] as const;
export const threadKey = (rootId: string) => ['thread', rootId] as const;
