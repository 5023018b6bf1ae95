// Shown under each composer once the free preview is used up.
import { Sparkles } from 'lucide-react';
import { motion, useReducedMotion } from 'motion/react';

/**
 * Fades in a notice whose button hands over to the caller's `openBilling`; whether to show it is
 * decided by the caller.
 */
export function UpgradeBar({ openBilling }: { openBilling: () => void }) {
  // With reduced motion, `initial` is false, so the bar appears at its final position without the
  // fade and 4-pixel rise.
  const reducedMotion = useReducedMotion();
  return (
    <motion.div
      className="ws-upgrade"
      initial={reducedMotion ? false : { opacity: 0, y: 4 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ duration: 0.18, ease: 'easeOut' }}
    >
      <Sparkles size={16} aria-hidden="true" className="ws-upgrade-icon" />
      <span className="ws-upgrade-text">Free preview complete</span>
      <button type="button" className="ws-upgrade-button" onClick={openBilling}>
        Upgrade to Founder
      </button>
    </motion.div>
  );
}
