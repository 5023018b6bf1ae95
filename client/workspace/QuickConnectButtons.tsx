// The two ways to connect this computer, offered by the connect banner and the device card alike.
export function QuickConnectButtons({
  busy,
  quickConnect,
}: {
  busy: boolean;
  quickConnect: (chooseFolder: boolean) => Promise<void>;
}) {
  return (
    <>
      <button
        type="button"
        className="da-button da-primary"
        disabled={busy}
        onClick={() => void quickConnect(false)}
      >
        {busy ? 'Connecting…' : 'Connect this computer'}
      </button>
      <button type="button" className="da-button" disabled={busy} onClick={() => void quickConnect(true)}>
        Choose folder
      </button>
    </>
  );
}
