/*
 * Draws the settings tab from the stored settings and writes each change back through the app
 * controller, whose new state then redraws the page. Switches save a copy with one field changed,
 * while the voice and the theme are picked in sheets that work on the settings they were opened
 * with. Link rows and the filing button share one path that launches a page and shows a toast on
 * failure. Work that outlasts a tap checks that the screen is still mounted before it shows a
 * toast. The screen owns one audio player for voice samples, from mount to unmount.
 */
import { contrastColor } from '../contrastColors';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ExtensionOutlined from '@mui/icons-material/ExtensionOutlined';
import FeedbackOutlined from '@mui/icons-material/FeedbackOutlined';
import ListAltOutlined from '@mui/icons-material/ListAltOutlined';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import RecordVoiceOverRounded from '@mui/icons-material/RecordVoiceOverRounded';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode, useEffect, useRef, useState } from 'react';
import { useAppController, useAppStateSelector, useService } from '../appScope';
import { AppStoreLauncher } from '../appStoreLauncher';
import { FeedbackClientInfoCollector } from '../feedbackClientInfoCollector';
import { config } from '../config';
import { openFilingWebsite } from '../filingLink';
import type { AppSettings } from '../models';
import { useMountedRef, useNavigator } from '../navigation';
import type { AudioPlayer } from '../platform/audio';
import type { UrlLauncher } from '../platform/urlLauncher';
import {
  LEGAL_LINK_FAILURE,
  openPersonalInformationListOnline,
  openPrivacyPolicyOnline,
  openThirdPartySdkOnline,
} from '../privacy/legalLinks';
import { BackupCard } from '../share/BackupCard';
import { type SpeechVoice, speechVoiceById, speechVoices } from '../speechVoices';
import { openTermsOnline } from '../terms/termsLink';
import { AppPage } from '../widgets/AppPage';
import { showAppUpdatePrompt } from '../widgets/AppUpdatePrompt';
import { APP_COLORS, AppDivider, AppSheetHeader } from '../widgets/appUi';
import { AppSwitch } from '../widgets/AppSwitch';
import { showAppToast } from '../widgets/toast';
import { moreContrastWheelTheme } from '../wheel/model/themeContrast';
import { type WheelThemeOption, wheelThemeById, wheelThemes } from '../wheel/model/wheelThemes';
import { useMoreContrast, useWheelTheme } from '../wheel/screen/wheelThemeChoice';
import { FeedbackPage } from './FeedbackPage';
import { OnDemandUpdateCheck } from './updateCheck';
import { WechatLoginCard } from './WechatLoginCard';

/**
 * Exported so that a test can compare with the same text the page shows.
 */
export const VOICE_PREVIEW_FAILED_TOAST = '人声试听暂时不可用';
export const EMAIL_COPIED_TOAST = '邮箱已复制';

/** Where the site keeps the short sample of a voice. */
export function voicePreviewUrl(voice: SpeechVoice): string {
  // The id alone picks the sample, so voice 1001 is read from /files/sounds/rolvana/1001.mp3 under
  // the preview origin. A voice added to the catalogue needs a file of that name, or its preview
  // ends in the failure toast.
  return `${config.voicePreviewOrigin}/files/sounds/rolvana/${voice.id}.mp3`;
}

const LIGHT_GREY = contrastColor('#C9CED6');
const CHEVRON_GREY = contrastColor('#B3B9C4');
/** The link rows' icons sit in a column this wide, and their dividers start past it. */
const LINK_ICON_INDENT = 16 + 22 + 14;

/**
 * The hidden overflow cuts the rows and their press effects off at the rounded corners. Without a
 * testId the attribute is left out.
 */
function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ bgcolor: '#FFFFFF', borderRadius: '18px', overflow: 'hidden', flexShrink: 0 }}
    >
      {children}
    </Box>
  );
}

/**
 * Shared by the switch, voice and link rows and by the options in the voice sheet. The side
 * padding of 16 and the gap of 14 are also part of LINK_ICON_INDENT, so change them together.
 */
const ROW_SX = {
  minHeight: 56,
  px: '16px',
  display: 'flex',
  alignItems: 'center',
  gap: '14px',
  width: '100%',
  boxSizing: 'border-box',
  textAlign: 'left',
} as const;

/**
 * Takes the free width, which pushes whatever follows to the right edge. A flex item does not
 * shrink below its content by default, so minWidth 0 is what lets a long label be cut with an
 * ellipsis instead of widening the row.
 */
function RowLabel({ children }: { children: ReactNode }) {
  return (
    <Typography
      noWrap
      sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 600, color: APP_COLORS.text }}
    >
      {children}
    </Typography>
  );
}

function Chevron() {
  return <ChevronRightRounded sx={{ fontSize: 20, color: CHEVRON_GREY, flexShrink: 0 }} />;
}

/**
 * Holds no state of its own: the value comes from the settings, and a tap is shown once the saved
 * change comes back through a redraw. The row itself has no click handler, so the tap has to land
 * on the switch.
 */
function SwitchRow({
  label,
  value,
  onChanged,
  testId,
}: {
  label: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  testId: string;
}) {
  return (
    <Box sx={{ ...ROW_SX, pr: '8px' }}>
      <RowLabel>{label}</RowLabel>
      <AppSwitch value={value} onChanged={onChanged} testId={testId} label={label} />
    </Box>
  );
}

/**
 * The name may take at most half of the row, so a long one is shortened and leaves room for the
 * label and the chevron.
 */
function VoiceSettingRow({ voiceName, onTap }: { voiceName: string; onTap: () => void }) {
  return (
    <ButtonBase data-testid="settings_voice_row" onClick={onTap} sx={ROW_SX}>
      <RowLabel>播报人声</RowLabel>
      <Typography
        data-testid="settings_voice_name"
        noWrap
        sx={{ fontSize: 14, color: APP_COLORS.mutedText, minWidth: 0, maxWidth: '50%' }}
      >
        {voiceName}
      </Typography>
      <Chevron />
    </ButtonBase>
  );
}

/**
 * Describes a row as data, so the page can build the list and put dividers between the entries.
 * The testId is also the React key and must be unique in the list.
 */
interface LinkRow {
  icon: ReactNode;
  label: string;
  /** Without it the row does not react. */
  onTap?: () => void;
  /** Shown instead of the chevron. */
  trailing?: ReactNode;
  testId: string;
}

/**
 * A missing onTap disables the button, which is how a running update check blocks further taps.
 * The icon is sized here through the svg selector, so entries pass plain icons. Its 22 pixels plus
 * the padding of 16 and the gap of 14 make the divider indent of 52.
 */
function SettingsLinkRow({ icon, label, onTap, trailing, testId }: LinkRow) {
  return (
    <ButtonBase
      data-testid={testId}
      disabled={onTap === undefined}
      onClick={onTap}
      sx={{ ...ROW_SX, '& .settings-link-icon svg': { fontSize: 22 } }}
    >
      <Box
        className="settings-link-icon"
        sx={{ display: 'flex', color: APP_COLORS.brandCss, flexShrink: 0 }}
      >
        {icon}
      </Box>
      <RowLabel>{label}</RowLabel>
      {trailing ?? <Chevron />}
    </ButtonBase>
  );
}

/** The theme's first colours (at most eight) side by side as equal blocks. */
function ThemePreview({ theme, height }: { theme: WheelThemeOption; height: number }) {
  // Each block gets an equal share: a theme with four colours shows quarters, and one with ten
  // shows its first eight as eighths. The strip is hidden from screen readers because the theme
  // name beside it already says what it is.
  return (
    <Box
      aria-hidden
      sx={{ display: 'flex', width: '100%', height, borderRadius: '8px', overflow: 'hidden' }}
    >
      {theme.colors.slice(0, 8).map((color, i) => (
        <Box key={i} sx={{ flex: 1, bgcolor: color }} />
      ))}
    </Box>
  );
}

/**
 * The mark follows currentId and is not tracked here, since the caller closes the sheet after a
 * pick.
 */
function ThemeSheet({
  currentId,
  onPick,
}: {
  currentId: string;
  onPick: (theme: WheelThemeOption) => void;
}) {
  const moreContrast = useMoreContrast();
  // With more contrast asked for, the list shows the adapted themes. The mark, the keys and the
  // saved choice all go by id, so an adapted theme has to keep the id of its original.
  const shown = moreContrast ? wheelThemes.map(moreContrastWheelTheme) : wheelThemes;
  return (
    <Box
      data-testid="theme_sheet"
      sx={{ height: '72vh', display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <AppSheetHeader title="选择转盘主题" />
      <Box
        role="radiogroup"
        aria-label="转盘主题"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: '16px',
          pb: '20px',
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
        }}
      >
        {shown.map((theme) => {
          const selected = theme.id === currentId;
          return (
            <ButtonBase
              key={theme.id}
              role="radio"
              aria-checked={selected}
              data-testid={`theme_option_${theme.id}`}
              onClick={() => onPick(theme)}
              sx={{
                flexShrink: 0,
                display: 'flex',
                alignItems: 'center',
                gap: '14px',
                p: '14px',
                borderRadius: '16px',
                bgcolor: selected ? theme.background : APP_COLORS.pageBackground,
                textAlign: 'left',
              }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography
                  sx={{ fontSize: 16, fontWeight: 800, color: APP_COLORS.text, mb: '10px' }}
                >
                  {theme.name}
                </Typography>
                <ThemePreview theme={theme} height={36} />
              </Box>
              {selected ? (
                <CheckCircleRounded sx={{ fontSize: 26, color: theme.primary }} />
              ) : (
                <RadioButtonUncheckedRounded sx={{ fontSize: 26, color: LIGHT_GREY }} />
              )}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Stays open so that several voices can be tried in a row. It keeps the mark itself, because
 * initialSelectedId is fixed when the sheet is opened and does not follow later saves.
 */
function VoiceSheet({
  initialSelectedId,
  onPick,
}: {
  initialSelectedId: number;
  onPick: (voice: SpeechVoice) => void;
}) {
  // The stored id as it is: an id the catalogue lacks marks no voice until one is tapped.
  const [selectedId, setSelectedId] = useState(initialSelectedId);
  return (
    <Box
      data-testid="voice_sheet"
      sx={{ height: '72vh', display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <AppSheetHeader title="选择播报人声" subtitle="点击人声可连续试听" />
      <Box
        role="radiogroup"
        aria-label="播报人声"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '8px', pb: '20px' }}
      >
        {speechVoices.map((voice, index) => {
          const selected = voice.id === selectedId;
          return (
            <Fragment key={voice.id}>
              {index > 0 && <AppDivider indent={64} endIndent={12} />}
              <ButtonBase
                role="radio"
                aria-checked={selected}
                data-testid={`voice_option_${voice.id}`}
                onClick={() => {
                  // The mark moves at once, before the caller has saved the choice or started the
                  // sample, so a slow save or a failed preview does not hold it back.
                  setSelectedId(voice.id);
                  onPick(voice);
                }}
                sx={{ ...ROW_SX, px: '8px', minHeight: 60, borderRadius: '12px' }}
              >
                <Box
                  sx={{
                    width: 36,
                    height: 36,
                    borderRadius: '10px',
                    bgcolor: '#EAF7EE',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    flexShrink: 0,
                  }}
                >
                  <RecordVoiceOverRounded sx={{ fontSize: 20, color: APP_COLORS.brandCss }} />
                </Box>
                <Typography
                  noWrap
                  sx={{
                    flex: 1,
                    minWidth: 0,
                    fontSize: 16,
                    fontWeight: 600,
                    color: APP_COLORS.text,
                  }}
                >
                  {voice.name}
                </Typography>
                {selected ? (
                  <CheckCircleRounded sx={{ fontSize: 24, color: APP_COLORS.brandCss }} />
                ) : (
                  <RadioButtonUncheckedRounded sx={{ fontSize: 24, color: LIGHT_GREY }} />
                )}
              </ButtonBase>
            </Fragment>
          );
        })}
      </Box>
    </Box>
  );
}

/** The settings shown as switches. */
type SwitchSetting =
  | 'sound'
  | 'segmentTicks'
  | 'resultSpeechEnabled'
  | 'vibration'
  | 'repeat'
  | 'manualStopEnabled'
  | 'recordEnabled';

/**
 * Resolves to true when the page was opened. Both false and a rejection count as failure in
 * openLink.
 */
type LinkOpener = (launcher: UrlLauncher) => Promise<boolean>;

/** The settings tab: the stored switches and choices, the wheel theme and the service links. */
export function SettingsPage() {
  const settings = useAppStateSelector((s) => s.settings);
  const controller = useAppController();
  const navigator = useNavigator();
  const audio = useService('audio');
  const clipboard = useService('clipboard');
  const urlLauncher = useService('urlLauncher');
  const toasts = useService('toasts');
  // Read after each await below, where a plain variable would still hold the value from the
  // drawing in which the action began.
  const mounted = useMountedRef();
  const preferences = useService('preferences');
  const packageInfo = useService('packageInfo');
  const deviceInfo = useService('deviceInfo');
  const updateService = useService('appUpdateService');
  // Drives the update row alone: while true the row has no onTap and shows a ring in place of the
  // chevron.
  const [checking, setChecking] = useState(false);
  // The initializer form keeps one checker across redraws. Creating it in the body would give each
  // drawing a new one, with no knowledge of a check already under way.
  const [updateCheck] = useState(() => new OnDemandUpdateCheck());

  // Voice previews only; made with the screen and released when it goes away.
  const playerRef = useRef<AudioPlayer | undefined>(undefined);
  // Runs again only if the audio service itself changes, so redraws after a settings change leave
  // a playing sample alone.
  useEffect(() => {
    const player = audio.createPlayer();
    playerRef.current = player;
    return () => {
      // Clears the reference before releasing, so a preview that starts later finds no player and
      // returns. The comparison avoids dropping a player that is not the one being released.
      if (playerRef.current === player) playerRef.current = undefined;
      void player.release();
    };
  }, [audio]);

  // Each action below works on the settings of this drawing.
  const theme = useWheelTheme(settings.theme);
  // Does not wait for the save, so the caller gets no result. The switches move when the
  // controller publishes the new settings.
  const change = (next: AppSettings): void => void controller.updateSettings(next);

  // Plays on the screen's single player, so a new sample replaces the old one. Tapping 1001 and
  // then 101056 gives stop, play 1001, stop, play 101056. An error from either call ends in the
  // toast and does not undo the choice, which is already saved.
  const previewVoice = async (voice: SpeechVoice): Promise<void> => {
    const player = playerRef.current;
    // There is no player before the effect has run or after its cleanup, and then the preview is
    // skipped without a message.
    if (player === undefined) return;
    try {
      await player.stop();
      await player.play(voicePreviewUrl(voice));
    } catch {
      if (mounted.current) showAppToast(toasts, VOICE_PREVIEW_FAILED_TOAST);
    }
  };

  // Each pick is saved as a copy of the settings from when the sheet opened, with only the voice
  // id replaced. Nothing here closes the sheet, so the user can go on listening.
  const showVoiceSheet = (remembered: AppSettings): void => {
    void navigator.showSheet(
      () => (
        <VoiceSheet
          initialSelectedId={remembered.speechVoiceId}
          onPick={(voice) => {
            void (async () => {
              // The save comes first, so the sample starts only once the choice is stored. The
              // preview is not awaited, as nothing follows it.
              await controller.updateSettings(remembered.copyWith({ speechVoiceId: voice.id }));
              void previewVoice(voice);
            })();
          }}
        />
      ),
      { tall: true },
    );
  };

  // Passes the id of the resolved theme rather than the stored one, so the sheet marks the
  // fallback for an unknown id. This matches the name on the card.
  const showThemeSheet = (remembered: AppSettings): void => {
    void navigator.showSheet(
      (route) => (
        <ThemeSheet
          currentId={wheelThemeById(remembered.theme).id}
          onPick={(picked) => {
            void (async () => {
              // Saves before closing, so the card behind the sheet can already show the new theme
              // when the sheet goes. Only the id of the picked theme is used, so the
              // contrast-adapted colours are not stored.
              await controller.updateSettings(remembered.copyWith({ theme: picked.id }));
              // The user may have dismissed the sheet while the save was running, so it is closed
              // only if this very route is still open.
              if (navigator.isOpen(route.id)) route.close();
            })();
          }}
        />
      ),
      { tall: true },
    );
  };

  // Shared by the legal links and the filing button: the caller says which page to open and what
  // to show when that fails. Success shows nothing here.
  const openLink = (open: LinkOpener, failure: string): void => {
    void (async () => {
      // A launcher that throws has not opened the page either.
      const opened = await open(urlLauncher).catch(() => false);
      // The toasts belong to the app and outlive this screen. Without the mounted check, a launch
      // that fails late would put its message over whatever screen came next.
      if (!opened && mounted.current) showAppToast(toasts, failure);
    })();
  };

  // The toast waits for the write to finish, so it does not announce a copy that has not happened
  // yet.
  const copyContactEmail = (): void => {
    void (async () => {
      await clipboard.writeText(config.contactEmail);
      if (mounted.current) showAppToast(toasts, EMAIL_COPIED_TOAST);
    })();
  };

  // Hands the whole run to the checker, which reports its progress through setChecking. The row is
  // enabled again when that goes back to false, so a later tap starts a new check.
  const checkForUpdate = (): void =>
    void updateCheck.run({
      // On demand, a build the user chose to ignore at start is still offered.
      check: () => updateService.check({ respectIgnored: false }),
      // Returns the prompt's result instead of dropping it, which lets the run last as long as the
      // sheet is open. The ring stays visible for that time.
      offer: (update) =>
        showAppUpdatePrompt(
          {
            navigator,
            preferences,
            storeLauncher: new AppStoreLauncher(urlLauncher),
            isShown: () => mounted.current,
            toasts,
          },
          update,
        ),
      // The user can leave while the request is running, so the checker gets a function to ask at
      // that moment rather than a value fixed at the tap.
      isShown: () => mounted.current,
      toast: (message) => showAppToast(toasts, message),
      setChecking,
    });

  // The collector is made once per tap, outside the builder, so the feedback page gets the same
  // one if the builder runs again.
  const openFeedback = (): void => {
    const collector = new FeedbackClientInfoCollector(packageInfo, deviceInfo);
    void navigator.push(() => <FeedbackPage collector={collector} />);
  };

  // The field name serves for both reading and writing: turning 'vibration' off saves a copy with
  // vibration false and the rest untouched. SwitchSetting limits it to on/off fields, so a numeric
  // setting such as the voice id cannot be passed by mistake.
  const switchRow = (label: string, field: SwitchSetting, testId: string): ReactNode => (
    <SwitchRow
      label={label}
      value={settings[field]}
      onChanged={(v) => change(settings.copyWith({ [field]: v }))}
      testId={testId}
    />
  );
  // The order here is the order on screen. The list has the same eight entries in every drawing,
  // which is why the page can use the index as key.
  const settingRows: ReactNode[] = [
    switchRow('转盘声音', 'sound', 'settings_switch_sound'),
    switchRow('每格滴答声', 'segmentTicks', 'settings_switch_segment_ticks'),
    switchRow('结果播报', 'resultSpeechEnabled', 'settings_switch_result_speech'),
    // Shown also while spoken results are off, so a voice can be chosen beforehand.
    <VoiceSettingRow
      voiceName={speechVoiceById(settings.speechVoiceId).name}
      onTap={() => showVoiceSheet(settings)}
    />,
    switchRow('振动', 'vibration', 'settings_switch_vibration'),
    switchRow('允许重复抽取', 'repeat', 'settings_switch_repeat'),
    switchRow('手动停止', 'manualStopEnabled', 'settings_switch_manual_stop'),
    switchRow('记录抽中结果', 'recordEnabled', 'settings_switch_record'),
  ];

  // Built anew in each drawing, so the update row changes as soon as checking does. The other
  // entries do not depend on it and stay usable during a check.
  const linkRows: LinkRow[] = [
    {
      icon: <SystemUpdateOutlined />,
      label: '检查更新',
      onTap: checking ? undefined : checkForUpdate,
      trailing: checking ? (
        <CircularProgress data-testid="settings_update_progress" size={18} thickness={5} />
      ) : undefined,
      testId: 'settings_link_check_update',
    },
    {
      icon: <FeedbackOutlined />,
      label: '建议反馈',
      onTap: openFeedback,
      testId: 'settings_link_feedback',
    },
    {
      icon: <PrivacyTipOutlined />,
      label: '隐私政策',
      // The opener is passed as a function and not called here; openLink calls it with the
      // launcher. Pair each opener with its own failure text, since nothing else ties the two
      // together.
      onTap: () => openLink(openPrivacyPolicyOnline, LEGAL_LINK_FAILURE.privacy),
      testId: 'settings_link_privacy',
    },
    {
      icon: <ListAltOutlined />,
      label: '个人信息清单',
      onTap: () =>
        openLink(openPersonalInformationListOnline, LEGAL_LINK_FAILURE.personalInformationList),
      testId: 'settings_link_personal_information',
    },
    {
      icon: <ExtensionOutlined />,
      label: '第三方SDK列表',
      onTap: () => openLink(openThirdPartySdkOnline, LEGAL_LINK_FAILURE.thirdPartySdk),
      testId: 'settings_link_third_party_sdk',
    },
    {
      icon: <DescriptionOutlined />,
      label: '用户协议',
      // This opener comes from the terms module, but it has the same shape as the others and takes
      // its failure text from the same table.
      onTap: () => openLink(openTermsOnline, LEGAL_LINK_FAILURE.terms),
      testId: 'settings_link_terms',
    },
    {
      icon: <MailOutlineRounded />,
      label: '联系我们',
      onTap: copyContactEmail,
      testId: 'settings_link_contact',
    },
  ];

  // The inner box scrolls, and it needs minHeight 0 to become smaller than its content; otherwise
  // it would grow and the page could not scroll inside it. Dividers are drawn before each row
  // except the first, so eight setting rows get seven and seven link rows get six. The theme card
  // passes the settings of this drawing to its sheet.
  return (
    <AppPage title="设置" testId="settings_page">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
            px: '16px',
            pt: '8px',
            pb: '12px',
          }}
        >
          <WechatLoginCard />

          <Card testId="settings_switch_card">
            {settingRows.map((row, i) => (
              <Fragment key={i}>
                {i > 0 && <AppDivider indent={16} endIndent={16} />}
                {row}
              </Fragment>
            ))}
          </Card>

          <Card>
            <ButtonBase
              data-testid="settings_theme_card"
              onClick={() => showThemeSheet(settings)}
              sx={{
                width: '100%',
                p: '16px',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'stretch',
                gap: '12px',
                textAlign: 'left',
              }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
                <PaletteOutlined sx={{ fontSize: 22, color: APP_COLORS.brandCss }} />
                <RowLabel>转盘主题</RowLabel>
                <Typography
                  data-testid="settings_theme_name"
                  sx={{ fontSize: 14, color: APP_COLORS.mutedText }}
                >
                  {theme.name}
                </Typography>
                <Box sx={{ display: 'flex', ml: '-10px' }}>
                  <Chevron />
                </Box>
              </Box>
              <ThemePreview theme={theme} height={24} />
            </ButtonBase>
          </Card>

          <BackupCard />

          <Card testId="settings_link_card">
            {linkRows.map((row, i) => (
              <Fragment key={row.testId}>
                {i > 0 && <AppDivider indent={LINK_ICON_INDENT} endIndent={16} />}
                <SettingsLinkRow {...row} />
              </Fragment>
            ))}
          </Card>

          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Button
              data-testid="settings_filing_button"
              variant="text"
              onClick={() => openLink(openFilingWebsite, LEGAL_LINK_FAILURE.filing)}
              sx={{
                fontSize: 13,
                fontWeight: 400,
                color: APP_COLORS.mutedText,
                textDecoration: 'underline',
                '&:hover': { textDecoration: 'underline', bgcolor: 'transparent' },
              }}
            >
              {config.filingNumberText}
            </Button>
          </Box>
        </Box>
      </Box>
    </AppPage>
  );
}
