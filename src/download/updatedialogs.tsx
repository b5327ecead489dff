import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useBackHandler } from '../navigator';
import { func } from '../func';
import { UpdateDownload } from './appupdate';
import './updatedialogs.css';

/**
 * A dialog over the whole screen. A tap beside it closes it only when
 * `dismissible`; the back button always does (`onClose`).
 */
function ModalDialog(props: {
  title: string;
  dismissible: boolean;
  onClose: () => void;
  actions: ReactNode;
  children: ReactNode;
}) {
  useBackHandler(() => {
    props.onClose();
    return true;
  });
  return createPortal(
    <div
      className="qy-dialog-backdrop"
      onClick={(e) => {
        if (props.dismissible && e.target === e.currentTarget) props.onClose();
      }}
    >
      <div className="qy-dialog" role="dialog" aria-modal="true" aria-label={props.title}>
        <div className="qy-dialog-title">{props.title}</div>
        <div className="qy-dialog-content">{props.children}</div>
        <div className="qy-dialog-actions">{props.actions}</div>
      </div>
    </div>,
    document.body,
  );
}

function DialogButton(props: { onTap: () => void; children: ReactNode }) {
  return (
    <button type="button" className="qy-dialog-button" onClick={props.onTap}>
      {props.children}
    </button>
  );
}

/** "发现新版本": the offered version and what is new; "确认" asks for the download. */
export function UpdateOfferDialog(props: { ver: string; msg: string; onCancel: () => void; onConfirm: () => void }) {
  return (
    <ModalDialog
      title="发现新版本"
      dismissible
      onClose={props.onCancel}
      actions={
        <>
          <DialogButton onTap={props.onCancel}>取消</DialogButton>
          <DialogButton onTap={props.onConfirm}>确认</DialogButton>
        </>
      }
    >
      <div className="qy-dialog-line">{props.ver}</div>
      <div className="qy-dialog-line">{'\u00a0'}</div>
      <div className="qy-dialog-line">更新内容</div>
      <div className="qy-dialog-line qy-dialog-text">{props.msg}</div>
    </ModalDialog>
  );
}

/**
 * "更新中": starts the package download when first shown and shows its
 * progress. "后台更新" (or the back button) only closes the dialog: the
 * download goes on and still installs when it completes. The dialog closes by
 * itself once the package has gone to the system installer (or was refused).
 * A download that fails closes the dialog with the toast "网络异常！" (one refused the storage
 * permission with "请开启应用的写权限");
 * `onFailed` hears of it also when the dialog has closed before.
 */
export function DownloadProgressDialog(props: {
  version: string;
  url: string;
  onClose: () => void;
  onFailed?: () => void;
}) {
  const onFailed = useRef(props.onFailed);
  const [task] = useState(() => new UpdateDownload(props.url, undefined, () => onFailed.current?.()));
  const [progress, setProgress] = useState(0);
  const started = useRef(false);
  const close = useRef(props.onClose);
  useEffect(() => {
    onFailed.current = props.onFailed;
    close.current = props.onClose;
  });

  useEffect(() => task.watch(setProgress), [task]);
  useEffect(
    () =>
      task.watchFailure((refused) => {
        if (!refused) func.showToast('网络异常！');
        close.current();
      }),
    [task],
  );
  useEffect(() => task.whenInstallTried(() => close.current()), [task]);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void task.start();
  }, [task]);

  return (
    <ModalDialog
      title="更新中"
      dismissible={false}
      onClose={props.onClose}
      actions={<DialogButton onTap={props.onClose}>后台更新</DialogButton>}
    >
      <div className="qy-dialog-line">{props.version}</div>
      <div className="qy-dialog-line">{'\u00a0'}</div>
      <div className="qy-dialog-line">下载进度 {progress}%</div>
    </ModalDialog>
  );
}
