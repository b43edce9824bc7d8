import { useEffect, useState } from 'react';
import { useGo, usePush } from '../core/router/navigation';
import { QuickCreateSheet, onQuickCreateSheetRequest, type QuickCreateEntry } from '../shared/widgets/quick-create-sheet';

/** Mounted once inside the router, where it can navigate. */
export function QuickCreateSheetHost() {
  const [open, setOpen] = useState(false);
  const push = usePush();
  const go = useGo();
  useEffect(() => onQuickCreateSheetRequest(() => setOpen(true)), []);

  const navigateTo = (entry: QuickCreateEntry) => {
    // What a pushed page returns is of no interest here.
    if (entry.verb === 'push') void push(entry.to);
    else go(entry.to);
  };

  return <QuickCreateSheet open={open} onClose={() => setOpen(false)} onChoose={navigateTo} />;
}
