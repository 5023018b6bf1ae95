// The head of the conversation: what this channel is, or who this direct conversation is with.
import { Hash } from 'lucide-react';
import { Avatar } from '../art/Avatar';
import { BannerArt } from '../art/BannerArt';
import type { Channel, Persona, Presence } from '../core/workspaceTypes';
import { bannerText } from './channelCopy';
import './conversation.css';

/**
 * `people` and `coworkers` serve only the wording: they go to `bannerText` untouched, while the
 * layout depends on `channel` alone.
 */
export interface ChannelBannerProps {
  channel: Channel;
  people: Persona[];
  coworkers: Presence[];
}

/**
 * A filled `personaId` marks a direct conversation: the header gets the extra class and the
 * portrait, and the hash sign goes. Without one, the hash precedes the eyebrow and no portrait is
 * drawn. The three texts come from one `bannerText` call.
 */
export function ChannelBanner({ channel, people, coworkers }: ChannelBannerProps) {
  const text = bannerText(channel, people, coworkers);
  return (
    <header className={channel.personaId ? 'chat-banner chat-banner-dm' : 'chat-banner'}>
      <BannerArt />
      {channel.personaId && (
        <div className="chat-banner-portrait">
          <Avatar id={channel.personaId} size={88} />
        </div>
      )}
      <div className="chat-banner-text">
        <p className="chat-banner-eyebrow">
          {!channel.personaId && <Hash size={13} aria-hidden="true" />}
          {text.eyebrow}
        </p>
        <h1 className="chat-banner-title">{text.title}</h1>
        <p className="chat-banner-line">{text.line}</p>
      </div>
    </header>
  );
}
