import { Download, FileText } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { isNativeShell } from '../core/session';
import { checkResponse, errorMessage, workspaceFetch } from '../core/transport';
import { attachmentKind, fetchableAttachmentPath, webAttachmentPath } from './AttachmentViewAddress';
import { saveAttachment } from './saveAttachment';
import './message.css';

export interface AttachmentViewProps {
  /** A path under "/api/". */
  path: string;
  name: string;
  mime: string;
  zoom: (url: string, alt: string) => void;
  report: (text: string) => void;
}

async function fetchAttachment(path: string, signal?: AbortSignal): Promise<Blob> {
  // Only an attachment is fetched with the bearer token, never another workspace call.
  const address = fetchableAttachmentPath(path);
  if (address === null) throw new Error('Invalid workspace request.');
  const response = await checkResponse(await workspaceFetch(address, signal ? { signal } : {}));
  return response.blob();
}

/**
 * Native and desktop settings: images load at once, audio once `loadCount` is above 0. The object
 * address is tied to the inputs it was loaded for and revoked as soon as they change or the view goes.
 */
function useLocalAddress(
  enabled: boolean,
  path: string,
  mime: string,
  loadCount: number,
  report: (text: string) => void,
): string {
  const reportRef = useRef(report);
  useEffect(() => {
    reportRef.current = report;
  }, [report]);
  const kind = attachmentKind(mime);
  const loadKey = `${mime}\n${loadCount}\n${path}`;
  const [loaded, setLoaded] = useState<{ key: string; address: string } | null>(null);
  const wanted = enabled && (kind === 'image' || (kind === 'audio' && loadCount > 0));

  useEffect(() => {
    if (!wanted) return undefined;
    const controller = new AbortController();
    let address = '';
    fetchAttachment(path, controller.signal).then(
      (bytes) => {
        if (controller.signal.aborted) return;
        address = URL.createObjectURL(bytes);
        setLoaded({ key: loadKey, address });
      },
      (error: unknown) => {
        if (!controller.signal.aborted) reportRef.current(errorMessage(error));
      },
    );
    return () => {
      controller.abort();
      if (!address) return;
      URL.revokeObjectURL(address);
      // Inputs that come back to these values must load afresh, never show the revoked address.
      setLoaded((current) => (current?.address === address ? null : current));
    };
  }, [wanted, path, loadKey]);

  return loaded?.key === loadKey ? loaded.address : '';
}

function FileLabel({ name }: { name: string }) {
  return (
    <>
      <FileText className="msg-file-icon" size={16} aria-hidden="true" />
      <span className="msg-file-name">{name}</span>
      <Download className="msg-file-icon" size={15} aria-hidden="true" />
    </>
  );
}

/** One attachment: an image, an audio player or a file. */
export function AttachmentView({ path, name, mime, zoom, report }: AttachmentViewProps) {
  const native = isNativeShell();
  const kind = attachmentKind(mime);
  const [loadCount, setLoadCount] = useState(0);
  const localAddress = useLocalAddress(native, path, mime, loadCount, report);

  if (kind === 'file') {
    if (native) {
      const save = () => {
        fetchAttachment(path)
          .then((bytes) => saveAttachment(bytes, name))
          .catch((error: unknown) => report(errorMessage(error)));
      };
      return (
        <button type="button" className="attachment msg-attachment msg-file" onClick={save}>
          <FileLabel name={name} />
        </button>
      );
    }
    const webPath = webAttachmentPath(path);
    if (webPath === null) return <RefusedAttachment name={name} />;
    return (
      <a className="attachment msg-attachment msg-file" href={webPath} download={name}>
        <FileLabel name={name} />
      </a>
    );
  }

  const shown = native ? localAddress : webAttachmentPath(path);
  if (shown === null) return <RefusedAttachment name={name} />;
  if (shown === '') {
    return (
      <button
        type="button"
        className="attachment msg-attachment msg-load"
        onClick={() => setLoadCount((count) => count + 1)}
      >
        {name}
      </button>
    );
  }
  if (kind === 'image') {
    return (
      <button
        type="button"
        className="attachment msg-attachment msg-image-button"
        aria-label={`Enlarge ${name}`}
        onClick={() => zoom(shown, name)}
      >
        <img className="msg-image" src={shown} alt={name} loading="lazy" />
      </button>
    );
  }
  return (
    <audio
      className="attachment msg-attachment msg-audio"
      controls
      preload="none"
      src={shown}
      aria-label={name}
    />
  );
}

/** An address that is not one of the workspace's attachments: its name alone, never a request. */
function RefusedAttachment({ name }: { name: string }) {
  return (
    <span className="attachment msg-attachment msg-file msg-refused">
      <FileText className="msg-file-icon" size={16} aria-hidden="true" />
      <span className="msg-file-name">{name}</span>
    </span>
  );
}
