// The "preferences" panel: recording consent, company settings of a managed workspace, speech,
// sounds, voice notes and the theme. The switches share their holders with the sidebar's buttons.
import { Volume2 } from 'lucide-react';
import { useRecordingConsent } from '../core/useRecordingConsent';
import { Dialog } from './Dialog';
import { LabelledSwitch } from './LabelledSwitch';
import { WorkspaceSettings } from './WorkspaceSettings';
import type { WorkspaceControls } from './WorkspaceScreen';
import './workspaceForms.css';

/**
 * Turns a switch's boolean into the 'on' or 'off' string that the setters in controls take. The
 * checked props go the other way by comparing with 'on', so any other value shows as off.
 */
const onOff = (on: boolean) => (on ? 'on' : 'off');

/**
 * Keeps no copy of a preference: the switches here read controls or the consent hook and write
 * back on each change, with no save step. The theme switch ignores the reported value and toggles
 * instead, so its checked state must follow controls.theme. Company settings need managed to be
 * exactly true.
 */
export function PreferencesPanel({ controls }: { controls: WorkspaceControls }) {
  const [recordingAllowed, setRecordingAllowed] = useRecordingConsent();
  const { boot } = controls;
  return (
    <Dialog title="Preferences" close={controls.closePanel} className="wf-dialog">
      <div className="wf-preferences">
        <LabelledSwitch
          label="Anonymous session recording"
          checked={recordingAllowed}
          onChange={setRecordingAllowed}
        />
        {boot.workspace.managed === true && <WorkspaceSettings workspace={boot.workspace} />}
        <LabelledSwitch
          label="Auto-speak agent replies"
          icon={<Volume2 size={16} aria-hidden="true" />}
          checked={controls.autoSpeak === 'on'}
          onChange={(on) => {
            // Only switching off stops speech, and it does so before the setting changes;
            // switching on goes straight to the setter.
            if (!on) controls.stopSpeech();
            controls.setAutoSpeak(onOff(on));
          }}
        />
        <LabelledSwitch
          label="Recording and reply sounds"
          checked={controls.sounds === 'on'}
          onChange={(on) => controls.setSounds(onOff(on))}
        />
        <LabelledSwitch
          label="Auto-send voice notes"
          checked={controls.autoSend === 'on'}
          onChange={(on) => controls.setAutoSend(onOff(on))}
        />
        <LabelledSwitch
          label="Light theme"
          checked={controls.theme === 'light'}
          onChange={() => controls.toggleTheme()}
        />
      </div>
    </Dialog>
  );
}
