/*
 * Offers three data actions as rows of one settings card: backup, restore and wheel file import.
 * Backup and restore go through runBusy, which disables all the rows while the work lasts. Restore
 * passes through several waits (picking, reading, confirming, merging), and after each one it
 * checks that the card is still mounted before it goes on or shows a message. Services are fetched
 * from the app scope at the moment they are needed.
 */
import { contrastColor } from '../contrastColors';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import FileOpenOutlined from '@mui/icons-material/FileOpenOutlined';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import SaveAltRounded from '@mui/icons-material/SaveAltRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode, useState } from 'react';
import { useAppScope } from '../appScope';
import { useMountedRef } from '../navigation';
import { type PickedFile, safeFileName } from '../platform/share';
import { formatLocalIso } from '../time';
import { APP_COLORS, AppDivider } from '../widgets/appUi';
import { showAppConfirmDialog } from '../widgets/confirmDialog';
import { useAppToast } from '../widgets/toast';
import { BACKUP_MESSAGES, MAX_BACKUP_BYTES, readBackupFile, restoredMessage } from './backup';
import { importWheelFile } from './ShareWheelSheets';

/**
 * Left padding, icon size and gap of DataRow: 52 px, so the divider starts where the label does. A
 * change to one of those sizes there needs the same change here.
 */
const ICON_INDENT = 16 + 22 + 14;
const BACKUP_ACCEPT = '.json,application/json';

function DataRow({
  icon,
  label,
  hint,
  testId,
  disabled,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  hint: string;
  testId: string;
  disabled: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
      sx={{
        minHeight: 56,
        px: '16px',
        py: '8px',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        width: '100%',
        boxSizing: 'border-box',
        textAlign: 'left',
      }}
    >
      <Box
        sx={{ display: 'flex', color: APP_COLORS.brand, flexShrink: 0, '& svg': { fontSize: 22 } }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 16, fontWeight: 600, color: APP_COLORS.text }}>
          {label}
        </Typography>
        <Typography sx={{ fontSize: 12, color: APP_COLORS.mutedText }}>{hint}</Typography>
      </Box>
      <ChevronRightRounded sx={{ fontSize: 20, color: contrastColor('#B3B9C4'), flexShrink: 0 }} />
    </ButtonBase>
  );
}

/** The settings' data card: back up everything, restore a backup, import a shared wheel file. */
export function BackupCard() {
  const scope = useAppScope();
  const mounted = useMountedRef();
  const toast = useAppToast();
  const [busy, setBusy] = useState(false);
  // A function rather than a value, so that code resuming after a wait reads the present state and
  // not the one from when it began.
  const isShown = (): boolean => mounted.current;

  // The finally clause frees the rows after a failure as well as a success. It passes a rejection
  // on, so the work should report its own errors, as the two callers do with their toasts.
  const runBusy = (work: () => Promise<void>): void => {
    if (busy) return;
    setBusy(true);
    void work().finally(() => {
      if (mounted.current) setBusy(false);
    });
  };

  const backUp = (): void =>
    runBusy(async () => {
      const controller = scope.get('appController');
      try {
        const text = await controller.backupText();
        // The first ten characters of an ISO time are its date, YYYY-MM-DD, so the file name
        // carries the local day without the time.
        const day = formatLocalIso(scope.get('clock').nowMicros()).slice(0, 10);
        const outcome = await scope.get('share').shareFile({
          name: safeFileName(`Rolvana备份_${day}`, 'json'),
          text,
          mimeType: 'application/json',
        });
        // Only a plain download is confirmed here; any other outcome ends without a message from
        // the card.
        if (outcome === 'downloaded' && isShown()) toast(BACKUP_MESSAGES.saved);
      } catch {
        if (isShown()) toast(BACKUP_MESSAGES.backupFailed);
      }
    });

  // Picking is not counted as busy: a picker closed without an answer would leave the rows dead.
  const restore = (): void =>
    void (async () => {
      // An undefined file means nothing was picked, which ends the restore silently. The busy
      // state begins only once there is a file to work on.
      const file = await scope.get('share').pickFile(BACKUP_ACCEPT);
      if (file === undefined || !isShown()) return;
      runBusy(() => restoreFrom(file));
    })();

  const restoreFrom = async (file: PickedFile): Promise<void> => {
    // The size is tested before text() is called, so an oversized file is not read into memory.
    // This toast needs no isShown check: restore made one just before, with no wait in between.
    if (file.size > MAX_BACKUP_BYTES) {
      toast(BACKUP_MESSAGES.tooLarge);
      return;
    }
    let text: string;
    try {
      text = await file.text();
    } catch {
      if (isShown()) toast(BACKUP_MESSAGES.readFailed);
      return;
    }
    // A file that can be read but is no valid backup comes back as ok false with its own message,
    // unlike a failed read, which is caught above. The isShown check below covers the wait for
    // text().
    const read = readBackupFile(text, file.size);
    if (!isShown()) return;
    if (!read.ok) {
      toast(read.message);
      return;
    }
    // Nothing has been changed up to this point, so declining leaves the local data as it was. The
    // rows stay disabled while the question is open, because this still runs inside runBusy.
    const confirmed = await showAppConfirmDialog(scope.get('navigator'), {
      title: '从备份恢复',
      message: `备份中有 ${read.backup.wheels.length} 个转盘。恢复只添加本机没有的转盘和记录，并使用备份中的设置，不会删除任何内容。`,
      confirmText: '恢复',
      icon: <RestoreRounded />,
    });
    if (!confirmed || !isShown()) return;
    try {
      // The counts cover only what was really added. A backup with 4 wheels that are all here and
      // 2 new records gives 0 and 2, and so the restored message; only 0 and 0 gives "nothing
      // new".
      const added = await scope.get('appController').restoreBackup(read.backup);
      if (!isShown()) return;
      toast(
        added.wheels === 0 && added.records === 0
          ? BACKUP_MESSAGES.nothingNew
          : restoredMessage(added.wheels, added.records),
      );
    } catch {
      if (isShown()) toast(BACKUP_MESSAGES.restoreFailed);
    }
  };

  // Runs outside runBusy, so the rows stay usable meanwhile. The result is dropped because
  // importWheelFile shows its own messages.
  const importFile = (): void => void importWheelFile(scope, isShown);

  // The list is fixed, so the index can serve as the key below. A divider goes before each row but
  // the first: three rows, two dividers.
  const rows = [
    <DataRow
      icon={<SaveAltRounded />}
      label="备份全部数据"
      hint="所有转盘、抽中记录和设置，保存为一个文件"
      testId="settings_backup"
      disabled={busy}
      onTap={backUp}
    />,
    <DataRow
      icon={<CloudDownloadOutlined />}
      label="从备份恢复"
      hint="合并到本机，不会删除或重复"
      testId="settings_restore"
      disabled={busy}
      onTap={restore}
    />,
    <DataRow
      icon={<FileOpenOutlined />}
      label="导入转盘文件"
      hint="打开好友分享的转盘文件"
      testId="settings_import_wheel_file"
      disabled={busy}
      onTap={importFile}
    />,
  ];
  return (
    <Box
      data-testid="settings_data_card"
      sx={{ bgcolor: '#FFFFFF', borderRadius: '18px', overflow: 'hidden', flexShrink: 0 }}
    >
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 && <AppDivider indent={ICON_INDENT} endIndent={16} />}
          {row}
        </Fragment>
      ))}
    </Box>
  );
}
