import { useEffect, useState } from 'react';
import { Picture } from '../adwidget/picture';
import { files } from '../platform/files';
import { debugLog } from '../platform/log';

/**
 * A picture read from a file on the device (a stored path). A missing or
 * unreadable file leaves the box blank.
 */
export function LocalPicture(props: { path: string; className?: string; blankClass?: string }) {
  const { path } = props;
  const [url, setUrl] = useState<string | undefined>(undefined);

  useEffect(() => {
    let gone = false;
    let made: string | undefined;
    setUrl(undefined);
    if (path !== '') {
      files
        .urlFor(path)
        .then((u) => {
          if (gone) files.releaseUrl(u);
          else setUrl((made = u));
        })
        .catch((e: unknown) => debugLog('downloaded picture not shown:', e instanceof Error ? e.message : typeof e));
    }
    return () => {
      gone = true;
      if (made !== undefined) files.releaseUrl(made);
    };
  }, [path]);

  return <Picture src={url} className={props.className} blankClass={props.blankClass} />;
}
