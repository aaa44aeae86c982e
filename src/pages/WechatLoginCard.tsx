/*
 * Draws the WeChat account card and wires it to the app state. The presentational half gets
 * everything by props and keeps only the menu's anchor, so a test can render a state of it
 * directly. The connected half reads the user and the syncing flag, turns them into those props,
 * and supplies the actions: push the login page, sync, log out. Sync and logout report their
 * outcome by toast, and only while the card is still mounted.
 */
import { contrastColor } from '../contrastColors';
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useAppController, useAppStateSelector } from '../appScope';
import { canSync } from '../models';
import { useMountedRef, useNavigator } from '../navigation';
import { APP_COLORS } from '../widgets/appUi';
import { useAppToast } from '../widgets/toast';
import { SYNC_FAILED_TOAST, WECHAT_GREEN, WechatLoginPage } from './WechatLoginPage';

export const SYNC_DONE_TOAST = '同步完成';
export const LOGGED_OUT_TOAST = '已退出微信登录';

/** The account card's look: login state, and login, "立即同步" or "退出登录". */
export function WechatLoginCardView({
  loggedIn,
  syncEnabled,
  busy,
  onLogin,
  onSync,
  onLogout,
}: {
  loggedIn: boolean;
  syncEnabled: boolean;
  busy: boolean;
  onLogin: () => void;
  onSync: () => void;
  onLogout: () => void;
}) {
  // The anchor doubles as the open flag: null means closed, and the clicked button means open at
  // that button, so position and visibility cannot disagree.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const title = loggedIn ? '微信已登录' : '微信登录';
  // syncEnabled counts only for a logged-in user: with loggedIn false the invitation to log in is
  // shown whatever syncEnabled says.
  const subtitle = !loggedIn
    ? '登录后同步小程序和 App 转盘'
    : syncEnabled
      ? '转盘数据已开启云端同步'
      : '登录成功，暂未开启跨端同步';
  // The anchor is cleared first because it lives in this component and survives a change of the
  // trailing part. If it stayed set, the menu would be open again once a sync ended, tied to a
  // button that had been removed.
  const choose = (action: () => void): void => {
    setMenuAnchor(null);
    action();
  };
  // One slot holds the spinner, the menu or the login button. Busy is tested first, so during a
  // sync neither a second sync nor a logout can be started from this card.
  let trailing;
  if (busy) {
    trailing = (
      <CircularProgress
        data-testid="wechat_card_busy"
        size={22}
        thickness={5}
        sx={{ color: WECHAT_GREEN, mx: '9px' }}
      />
    );
  } else if (loggedIn) {
    // Logout is offered to every logged-in user, while the sync item needs syncEnabled as well.
    trailing = (
      <>
        <Tooltip title="账号操作">
          <IconButton
            aria-label="账号操作"
            data-testid="wechat_card_menu"
            onClick={(e) => setMenuAnchor(e.currentTarget)}
          >
            <MoreVertRounded />
          </IconButton>
        </Tooltip>
        <Menu
          anchorEl={menuAnchor}
          open={menuAnchor !== null}
          onClose={() => setMenuAnchor(null)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
          transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        >
          {syncEnabled && (
            <MenuItem data-testid="wechat_card_sync" onClick={() => choose(onSync)}>
              立即同步
            </MenuItem>
          )}
          <MenuItem data-testid="wechat_card_logout" onClick={() => choose(onLogout)}>
            退出登录
          </MenuItem>
        </Menu>
      </>
    );
  } else {
    trailing = (
      <Button
        data-testid="wechat_card_login"
        variant="contained"
        disableElevation
        onClick={onLogin}
        sx={{
          bgcolor: contrastColor(WECHAT_GREEN),
          '&:hover': { bgcolor: contrastColor(WECHAT_GREEN) },
          borderRadius: '18px',
          px: '18px',
          fontWeight: 700,
          flexShrink: 0,
        }}
      >
        登录
      </Button>
    );
  }
  return (
    <Box
      data-testid="wechat_login_card"
      sx={{
        bgcolor: '#FFFFFF',
        borderRadius: '18px',
        p: '14px 12px 14px 16px',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        flexShrink: 0,
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '12px',
          bgcolor: 'rgba(7, 193, 96, 0.12)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <ChatBubbleRounded sx={{ color: contrastColor(WECHAT_GREEN), fontSize: 24 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          data-testid="wechat_card_title"
          noWrap
          sx={{ fontSize: 16, fontWeight: 700, color: APP_COLORS.text }}
        >
          {title}
        </Typography>
        <Typography
          data-testid="wechat_card_subtitle"
          noWrap
          sx={{ fontSize: 13, color: APP_COLORS.mutedText, mt: '2px' }}
        >
          {subtitle}
        </Typography>
      </Box>
      {trailing}
    </Box>
  );
}

/** The account card of the settings screen, with its actions. */
export function WechatLoginCard() {
  const controller = useAppController();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const toast = useAppToast();
  const user = useAppStateSelector((s) => s.user);
  // The flag comes from the shared state, not from a local one, so the spinner also shows for a
  // sync that was not started here.
  const busy = useAppStateSelector((s) => s.syncing);

  // A rejection ends here as the failure toast, which is why the click handler can discard the
  // promise.
  const syncNow = async (): Promise<void> => {
    try {
      await controller.syncNow();
      // The user may have left the settings while the sync ran, so the ref is read after the
      // await, not before it.
      if (mounted.current) toast(SYNC_DONE_TOAST);
    } catch {
      if (mounted.current) toast(SYNC_FAILED_TOAST);
    }
  };
  // The toast waits until the controller has finished logging out, so it does not announce a
  // logout still under way.
  const logout = async (): Promise<void> => {
    await controller.logout();
    if (mounted.current) toast(LOGGED_OUT_TOAST);
  };
  // Being logged in means only that a user exists. canSync decides separately, which makes "logged
  // in, but without sync" a state of its own.
  return (
    <WechatLoginCardView
      loggedIn={user !== undefined}
      syncEnabled={canSync(user)}
      busy={busy}
      onLogin={() => void navigator.push(() => <WechatLoginPage />)}
      onSync={() => void syncNow()}
      onLogout={() => void logout()}
    />
  );
}
