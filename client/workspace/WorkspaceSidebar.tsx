// The sidebar: brand and connection, quick switcher, channels, direct messages, workspace links
// and the founder's own controls.
import { Hash, LogOut, Moon, Plus, Search, Settings, Sun, Volume2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { Avatar } from '../art/Avatar';
import { capitalize } from '../core/format';
import type { Bootstrap, Channel, Presence } from '../core/workspaceTypes';
import { BrandLabel, IconButton, StatusDot } from './displayPieces';
import type { HealthDot } from './integrationsOverview';
import { directMessageCount, previewPill, quickSwitcherHint, themeButtonLabel } from './screenCopy';

export interface WorkspaceSidebarProps {
  boot: Bootstrap;
  channels: Channel[];
  /**
   * Compared with the channel ids; if none matches, no row is marked as current.
   */
  active: string;
  /**
   * May lack an entry for a persona, in which case that persona is shown as idle.
   */
  presence: Presence[];
  /**
   * Only 'online' gives the online dot and every other value the offline one. The raw string also
   * appears in the dot's title and label, so it has to be readable text.
   */
  connection: string;
  /**
   * One dot is drawn for each entry, in the order given. The labels serve as React keys and so
   * must differ from one another.
   */
  health: HealthDot[];
  /**
   * Only 'dark' is tested for the icon: it shows the sun, and other values show the moon.
   */
  theme: string;
  autoSpeak: boolean;
  /**
   * Used for the key hint of the quick switcher only, and may be an empty string.
   */
  platformName: string;
  jumpToChannel: (channelId: string) => void;
  openPalette: () => void;
  createChannel: () => void;
  openIntegrations: () => void;
  /**
   * Reached from two places, the preview pill and the Billing entry.
   */
  openBilling: () => void;
  openPreferences: () => void;
  toggleTheme: () => void;
  toggleAutoSpeak: () => void;
  signOut: () => void;
}

/**
 * One row for both lists. What decides its look is whether a persona is found, not the channel's
 * type: a persona brings a portrait, a status dot and a role, and without one the row gets the
 * hash icon.
 */
function ChannelNavItem({
  channel,
  current,
  boot,
  presence,
  jump,
}: {
  channel: Channel;
  current: boolean;
  boot: Bootstrap;
  presence: Presence[];
  jump: (channelId: string) => void;
}) {
  // Undefined both for a channel without a personaId and for an id that boot.personas does not
  // hold. Either way the row falls back to the plain form and can still be clicked.
  const persona = channel.personaId
    ? boot.personas.find((person) => person.id === channel.personaId)
    : undefined;
  // With a persona but no presence entry the status is 'idle'. The null is for rows without a
  // persona, which draw no dot.
  const status = persona
    ? (presence.find((entry) => entry.personaId === persona.id)?.status ?? 'idle')
    : null;
  // The portrait and its dot are hidden from assistive technology, so the button is announced by
  // its name, role and unread count. aria-current is left off entirely on the other rows, and the
  // badge is omitted when the count is exactly 0.
  return (
    <li>
      <button
        type="button"
        className={current ? 'ws-nav-item ws-nav-item-current' : 'ws-nav-item'}
        aria-current={current ? 'page' : undefined}
        onClick={() => jump(channel.id)}
      >
        {persona ? (
          <span className="ws-nav-portrait" aria-hidden="true">
            <Avatar id={persona.id} small />
            <StatusDot status={status} />
          </span>
        ) : (
          <Hash size={16} aria-hidden="true" className="ws-nav-icon" />
        )}
        <span className="ws-nav-text">
          <span className="ws-nav-name">{channel.name}</span>
          {persona && <span className="ws-nav-role">{capitalize(persona.role)}</span>}
        </span>
        {channel.unreadCount !== 0 && <span className="ws-nav-badge">{channel.unreadCount}</span>}
      </button>
    </li>
  );
}

/** A titled list of channels: the public channels and the direct messages share one shape. */
function ChannelSection({
  headingId,
  title,
  headExtra,
  channels,
  active,
  boot,
  presence,
  jump,
}: {
  /**
   * Links the section to its heading through aria-labelledby, so it must be unique on the page.
   */
  headingId: string;
  title: string;
  /**
   * Stands beside the heading: a create button for the channels, a count for the direct messages.
   */
  headExtra: ReactNode;
  channels: Channel[];
  active: string;
  boot: Bootstrap;
  presence: Presence[];
  jump: (channelId: string) => void;
}) {
  // Rows are keyed by channel id, so a reordered list moves the existing rows and does not rebuild
  // them. An empty list leaves the heading with an empty list below it.
  return (
    <section className="ws-section" aria-labelledby={headingId}>
      <div className="ws-section-head">
        <h2 id={headingId}>{title}</h2>
        {headExtra}
      </div>
      <ul className="ws-nav-list">
        {channels.map((channel) => (
          <ChannelNavItem
            key={channel.id}
            channel={channel}
            current={channel.id === active}
            boot={boot}
            presence={presence}
            jump={jump}
          />
        ))}
      </ul>
    </section>
  );
}

export function WorkspaceSidebar(props: WorkspaceSidebarProps) {
  // Values used for rendering are taken out here; most of the handlers are read from props where
  // their button stands.
  const { boot, channels, active, presence, connection, health, theme, autoSpeak, jumpToChannel } = props;
  // A falsy result leaves the pill out. Otherwise its text is shown as given, and its low flag
  // only adds a class.
  const pill = previewPill(boot.previewQuota);
  // filter keeps the incoming order, so sorting is up to the caller. A channel whose type is
  // neither 'public' nor 'dm' appears in neither list.
  const publicChannels = channels.filter((channel) => channel.type === 'public');
  // The number beside the Direct messages heading is worked out from boot.personas and not from
  // this list, so the two can differ.
  const directChannels = channels.filter((channel) => channel.type === 'dm');
  // The sections between the head and the account footer share one scroll container, and both stay
  // outside it. The connection dot is given the role of an image with a label, since a bare dot
  // would say nothing to a screen reader.
  return (
    <nav className="ws-sidebar" aria-label="Workspace navigation">
      <div className="ws-sidebar-head">
        <BrandLabel />
        <span
          className="ws-titled-dot"
          role="img"
          title={`Workspace ${connection}`}
          aria-label={`Workspace ${connection}`}
        >
          <StatusDot status={connection === 'online' ? 'online' : 'offline'} />
        </span>
      </div>

      <button type="button" className="ws-switcher" onClick={props.openPalette}>
        <Search size={15} aria-hidden="true" />
        <span className="ws-switcher-text">Quick switcher</span>
        <kbd className="ws-key-hint">{quickSwitcherHint(props.platformName)}</kbd>
      </button>

      <div className="ws-sidebar-scroll">
        <ChannelSection
          headingId="ws-channels-heading"
          title="Channels"
          headExtra={
            <IconButton
              label="Create channel"
              icon={<Plus size={15} aria-hidden="true" />}
              onClick={props.createChannel}
            />
          }
          channels={publicChannels}
          active={active}
          boot={boot}
          presence={presence}
          jump={jumpToChannel}
        />

        <ChannelSection
          headingId="ws-dm-heading"
          title="Direct messages"
          headExtra={<span className="ws-section-count">{directMessageCount(boot.personas)}</span>}
          channels={directChannels}
          active={active}
          boot={boot}
          presence={presence}
          jump={jumpToChannel}
        />

        <section className="ws-section" aria-labelledby="ws-workspace-heading">
          <div className="ws-section-head">
            <h2 id="ws-workspace-heading">Workspace</h2>
          </div>
          <ul className="ws-nav-list">
            <li>
              <button type="button" className="ws-nav-item" onClick={props.openIntegrations}>
                <span className="ws-nav-text">
                  <span className="ws-nav-name">Integrations</span>
                </span>
                <span className="ws-health">
                  {health.map((dot) => {
                    // Used as both tooltip and accessible name, because the dot alone shows no
                    // words. An entry labelled Mail that is not online reads 'Mail: unavailable',
                    // although its dot uses the status 'offline'.
                    const text = `${dot.label}: ${dot.online ? 'online' : 'unavailable'}`;
                    return (
                      <span
                        key={dot.label}
                        className="ws-titled-dot"
                        role="img"
                        title={text}
                        aria-label={text}
                      >
                        <StatusDot status={dot.online ? 'online' : 'offline'} />
                      </span>
                    );
                  })}
                </span>
              </button>
            </li>
            {pill && (
              <li>
                <button
                  type="button"
                  className={pill.low ? 'ws-pill ws-pill-low' : 'ws-pill'}
                  onClick={props.openBilling}
                >
                  {pill.text}
                </button>
              </li>
            )}
            <li>
              <button type="button" className="ws-nav-item" onClick={props.openBilling}>
                <span className="ws-nav-text">
                  <span className="ws-nav-name">Billing</span>
                </span>
              </button>
            </li>
          </ul>
        </section>
      </div>

      <footer className="ws-sidebar-foot">
        <div className="ws-account">
          <Avatar id="founder" />
          <span className="ws-account-text">
            <span className="ws-account-name">Founder</span>
            <span className="ws-account-line">{boot.workspace.name} workspace</span>
          </span>
          <IconButton
            label="Preferences"
            icon={<Settings size={16} aria-hidden="true" />}
            onClick={props.openPreferences}
          />
        </div>
        <div className="ws-account-controls">
          <IconButton
            label={themeButtonLabel(theme)}
            icon={
              theme === 'dark' ? <Sun size={16} aria-hidden="true" /> : <Moon size={16} aria-hidden="true" />
            }
            onClick={props.toggleTheme}
          />
          <IconButton
            label="Auto-speak agent replies"
            aria-pressed={autoSpeak}
            icon={<Volume2 size={16} aria-hidden="true" />}
            onClick={props.toggleAutoSpeak}
          />
          <IconButton
            label="Sign out"
            icon={<LogOut size={16} aria-hidden="true" />}
            onClick={props.signOut}
          />
        </div>
      </footer>
    </nav>
  );
}
