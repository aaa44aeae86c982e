/*
 * Shows a feedback form and sends what the user enters as one report, together with client
 * information from the collector. The module, description and contact live in the page's state;
 * the module comes from a bottom sheet, and the contact is first filled from the preferences.
 * Submitting trims the texts, refuses an empty description, blocks further taps and hands
 * everything to sendFeedbackReport, whose outcome appears as a toast. Success clears only the
 * description, while a failure leaves the form as it was. Work that finishes after the page is
 * gone must not touch it, so results are checked against the mounted ref first.
 */
import { contrastColor } from '../contrastColors';
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode, useEffect, useRef, useState } from 'react';
import { useAppController, useService } from '../appScope';
import type { FeedbackClientInfoCollector, ScreenMetrics } from '../feedbackClientInfoCollector';
import { useMountedRef, useNavigator } from '../navigation';
import { AppPage } from '../widgets/AppPage';
import { APP_COLORS, AppButton, AppDivider, AppSheetHeader } from '../widgets/appUi';
import { showAppToast } from '../widgets/toast';
import {
  FEEDBACK_CONTACT_MAX,
  FEEDBACK_DESCRIPTION_MAX,
  FEEDBACK_MODULES,
  FEEDBACK_TEXTS,
  loadSavedContact,
  removeSavedContact,
  sendFeedbackReport,
} from './feedbackForm';
import { UpdateLogPage } from './UpdateLogPage';

/**
 * Tells the user which client data goes along with a report. Keep it in step with what the
 * collector gathers: a new kind of data there needs a mention here.
 */
export const FEEDBACK_NOTE =
  '提交时会附带应用版本、设备型号、系统版本、语言和屏幕信息，用于定位和处理问题。';

/**
 * The presence of onTap decides the element: with it the whole card is a button, without it a
 * plain box. Cards that hold a text field must stay without onTap, since an input inside a button
 * is invalid HTML and would compete for clicks and focus.
 */
function FeedbackCard({
  children,
  onTap,
  testId,
}: {
  children: ReactNode;
  onTap?: () => void;
  testId?: string;
}) {
  // Shared by both variants so they look alike. Display, width and text alignment also override
  // the button's own defaults, which would shrink it to its content and centre it.
  const sx = {
    display: 'block',
    width: '100%',
    boxSizing: 'border-box',
    bgcolor: '#FFFFFF',
    borderRadius: '16px',
    border: '1px solid #EDF0F3',
    p: '18px',
    textAlign: 'left',
  } as const;
  return onTap === undefined ? (
    <Box data-testid={testId} sx={sx}>
      {children}
    </Box>
  ) : (
    <ButtonBase data-testid={testId} onClick={onTap} sx={sx}>
      {children}
    </ButtonBase>
  );
}

/**
 * The required flag only draws the red star. The rule itself is enforced in submit, so changing
 * one means changing the other.
 */
function FieldTitle({
  icon,
  title,
  required,
}: {
  icon: ReactNode;
  title: string;
  required: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '12px' }}>
      <Box sx={{ display: 'flex', color: APP_COLORS.brandCss, '& svg': { fontSize: 21 } }}>
        {icon}
      </Box>
      <Typography sx={{ fontSize: 16, fontWeight: 700, color: APP_COLORS.text }}>
        {title}
        {required && (
          <Box component="span" sx={{ color: APP_COLORS.danger }}>
            {' *'}
          </Box>
        )}
      </Typography>
    </Box>
  );
}

/** Light grey fill, rounded outline that turns green on focus. */
const inputDecoration = {
  '& .MuiOutlinedInput-root': {
    bgcolor: '#F6F7F9',
    borderRadius: '12px',
    fontSize: 15,
    '& fieldset': { borderColor: '#E6E9EE' },
    '&:hover fieldset': { borderColor: '#D5DAE1' },
    '&.Mui-focused fieldset': { borderColor: APP_COLORS.brandCss, borderWidth: '1.5px' },
  },
  '& .MuiFormHelperText-root': { textAlign: 'right', mx: '4px', color: contrastColor('#9AA3B2') },
} as const;

/**
 * Keeps no state of its own: a tap hands the module to onPick, and the caller closes the sheet.
 * The height is fixed at 68% of the viewport and the list may shrink below its content, so the
 * rows scroll while the header stays in place.
 */
function ModuleSheet({ current, onPick }: { current: string; onPick: (module: string) => void }) {
  return (
    <Box
      data-testid="feedback_module_sheet"
      sx={{ height: '68vh', display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <AppSheetHeader title="选择功能模块" />
      <Box
        role="radiogroup"
        aria-label="功能模块"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '8px', pb: '20px' }}
      >
        {FEEDBACK_MODULES.map((module, index) => {
          // Modules are matched by their text, which is also the React key, so the names in
          // FEEDBACK_MODULES must be unique. A repeated name would show two checked rows.
          const selected = module === current;
          return (
            <Fragment key={module}>
              {index > 0 && <AppDivider indent={16} endIndent={16} />}
              <ButtonBase
                role="radio"
                aria-checked={selected}
                data-testid={`feedback_module_option_${index}`}
                onClick={() => onPick(module)}
                sx={{
                  width: '100%',
                  minHeight: 54,
                  px: '16px',
                  display: 'flex',
                  alignItems: 'center',
                  borderRadius: '12px',
                  textAlign: 'left',
                }}
              >
                <Typography
                  sx={{
                    flex: 1,
                    fontSize: 16,
                    fontWeight: selected ? 700 : 500,
                    color: APP_COLORS.text,
                  }}
                >
                  {module}
                </Typography>
                {selected ? (
                  <CheckCircleRounded sx={{ fontSize: 24, color: APP_COLORS.brandCss }} />
                ) : (
                  <RadioButtonUncheckedRounded sx={{ fontSize: 24, color: '#C9CED6' }} />
                )}
              </ButtonBase>
            </Fragment>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Width and height are in CSS pixels, not device pixels: a screen 1080 device pixels wide with a
 * ratio of 3 gives 360. A missing or zero ratio becomes 1.
 */
function currentScreenMetrics(): ScreenMetrics {
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    devicePixelRatio: window.devicePixelRatio || 1,
  };
}

/** "建议反馈": a report about one of the app's features, with an optional contact. */
export function FeedbackPage({ collector }: { collector: FeedbackClientInfoCollector }) {
  const preferences = useService('preferences');
  const toasts = useService('toasts');
  const api = useService('apiClient');
  const controller = useAppController();
  const navigator = useNavigator();
  // The page can be left while a load, a sheet or a request is pending, so code after an await
  // asks this ref before it updates the page.
  const mounted = useMountedRef();
  // Holds the text exactly as typed; trimming waits until submit. The counter under the field uses
  // its length in UTF-16 units, the same measure as maxLength, so an emoji such as 🩷 counts as 2.
  const [description, setDescription] = useState('');
  const [contact, setContact] = useState('');
  // The first entry of the list is the default, so a report always has a module and submit need
  // not check for one.
  const [module, setModule] = useState<string>(FEEDBACK_MODULES[0]);
  // Drives what is drawn: the button's label and busy state, and the read-only fields.
  const [submitting, setSubmitting] = useState(false);
  // A second tap before the page has redrawn must not send the report twice.
  const submittingRef = useRef(false);

  useEffect(() => {
    void (async () => {
      // A failed read counts as no saved contact: the field stays empty and the user sees no
      // error.
      const saved = await loadSavedContact(preferences).catch(() => '');
      // Text typed meanwhile wins over the saved contact.
      if (mounted.current && saved !== '') setContact((typed) => (typed === '' ? saved : typed));
    })();
  }, [preferences, mounted]);

  // Runs on each edit of the contact field. Text that isn't blank is not stored here; that is left
  // to the report, so a half-typed address is never remembered. Three spaces trim to '' and remove
  // the stored contact, while 'a' leaves it alone. A failed removal is ignored and typing goes on.
  const changeContact = (text: string): void => {
    setContact(text);
    // Emptying the field forgets the saved contact at once, not only after a report.
    if (text.trim() === '') void removeSavedContact(preferences).catch(() => undefined);
  };

  // Opens the sheet with the current module marked and waits for it to close. The value given to
  // route.close becomes the result of showSheet.
  const chooseModule = async (): Promise<void> => {
    const picked = await navigator.showSheet<string>(
      (route) => <ModuleSheet current={module} onPick={(m) => route.close(m)} />,
      { tall: true },
    );
    // Undefined means the sheet was dismissed without a choice, so the earlier module stays.
    if (picked !== undefined && mounted.current) setModule(picked);
  };

  // Sends one report at a time. Failures are caught inside and shown as a toast, so callers can
  // drop the promise.
  const submit = async (): Promise<void> => {
    // The ref changes at once, whereas the submitting state seen here is the one from the last
    // render. A quick second tap could still read false from the state.
    if (submittingRef.current) return;
    // '  点名时会重复  \n' is sent as '点名时会重复'. Text made of blanks only becomes '' and is refused
    // below.
    const content = description.trim();
    const contactSent = contact.trim();
    // Returns before the busy flag is set, so there is nothing to undo and the user can try again
    // straight away.
    if (content === '') {
      showAppToast(toasts, FEEDBACK_TEXTS.empty);
      return;
    }
    // Dropping the focus closes the on-screen keyboard on touch devices. The check is needed
    // because activeElement can be null or an element that isn't an HTMLElement.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    const screen = currentScreenMetrics();
    // No await may come between the guard at the top and this line, or a second call could slip
    // through before the flag is up.
    submittingRef.current = true;
    setSubmitting(true);
    try {
      // The user is read at this moment rather than at render, so a sign-in that finished after
      // the page opened is included. The preferences go along because the saved contact is updated
      // as part of sending: stored when one was given, removed when it is blank.
      await sendFeedbackReport(
        { api, collector, preferences },
        { content, contact: contactSent, module, user: controller.get().user, screen },
      );
      // The fields were read-only meanwhile, so this is exactly the text that was sent.
      setDescription('');
      if (mounted.current) showAppToast(toasts, FEEDBACK_TEXTS.thanks);
    } catch {
      // Anything thrown while sending ends here with the same message, whether the server answered
      // with an error or the connection dropped. The description is not cleared, so the user can
      // simply tap again.
      if (mounted.current) showAppToast(toasts, FEEDBACK_TEXTS.failed);
    } finally {
      // Runs after success and failure alike; without it one failed report would block the button
      // for as long as the page is open. The ref can be reset even after the page is gone, as that
      // triggers no redraw.
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // The result of push is not awaited, since the form has nothing to do when the release notes
  // close.
  const openUpdateLog = (): void => void navigator.push(() => <UpdateLogPage />);

  // The form area takes the remaining height and scrolls by itself, while the bar with the release
  // notes stays at the bottom. The bar's padding adds the device's safe area: an inset of 34px
  // gives 40px, no inset gives 6px.
  return (
    <AppPage title="建议反馈" testId="feedback_page">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
            px: '16px',
            pt: '8px',
            pb: '20px',
          }}
        >
          <FeedbackCard testId="feedback_module_card" onTap={() => void chooseModule()}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
              <GridViewRounded sx={{ fontSize: 21, color: APP_COLORS.brandCss }} />
              <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 700, color: APP_COLORS.text }}>
                功能模块
              </Typography>
              <Typography
                data-testid="feedback_module_value"
                noWrap
                sx={{ fontSize: 15, color: APP_COLORS.mutedText }}
              >
                {module}
              </Typography>
              <ChevronRightRounded
                sx={{ fontSize: 20, color: contrastColor('#B3B9C4'), mr: '-4px' }}
              />
            </Box>
          </FeedbackCard>

          <FeedbackCard>
            <FieldTitle icon={<EditNoteRounded />} title="反馈描述" required />
            <TextField
              fullWidth
              multiline
              minRows={6}
              maxRows={9}
              value={description}
              onChange={(e) => setDescription(e.target.value)}
              placeholder="请详细描述您遇到的问题或建议"
              helperText={`${description.length}/${FEEDBACK_DESCRIPTION_MAX}`}
              sx={inputDecoration}
              slotProps={{
                htmlInput: {
                  'data-testid': 'feedback_description_input',
                  maxLength: FEEDBACK_DESCRIPTION_MAX,
                  enterKeyHint: 'enter',
                  // Read-only while sending: the text sent is the text cleared afterwards.
                  readOnly: submitting,
                  'aria-label': '反馈描述',
                },
              }}
            />
          </FeedbackCard>

          <FeedbackCard>
            <FieldTitle icon={<AlternateEmailRounded />} title="联系方式" required={false} />
            <TextField
              fullWidth
              value={contact}
              onChange={(e) => changeContact(e.target.value)}
              onKeyDown={(e) => {
                // Enter only leaves the field, which closes the on-screen keyboard; it does not
                // send the report. The description has no such handler, because Enter starts a new
                // line there.
                if (e.key === 'Enter' && e.target instanceof HTMLElement) e.target.blur();
              }}
              placeholder="邮箱或微信（可选）"
              helperText={`${contact.length}/${FEEDBACK_CONTACT_MAX}`}
              sx={inputDecoration}
              slotProps={{
                htmlInput: {
                  'data-testid': 'feedback_contact_input',
                  maxLength: FEEDBACK_CONTACT_MAX,
                  enterKeyHint: 'done',
                  // Read-only while sending: the contact stored is the one sent.
                  readOnly: submitting,
                  'aria-label': '联系方式',
                },
              }}
            />
          </FeedbackCard>

          <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start', px: '4px' }}>
            <InfoOutlined sx={{ fontSize: 17, color: '#9AA3B2', mt: '2px' }} />
            <Typography
              data-testid="feedback_note"
              sx={{ fontSize: 13, color: APP_COLORS.mutedText, lineHeight: 1.55 }}
            >
              {FEEDBACK_NOTE}
            </Typography>
          </Box>

          <AppButton
            testId="feedback_submit_button"
            label={submitting ? '提交中' : '提交反馈'}
            icon={<SendRounded />}
            filled
            busy={submitting}
            height={52}
            onPressed={() => void submit()}
          />
        </Box>
      </Box>
      <Box
        sx={{
          flexShrink: 0,
          bgcolor: '#FFFFFF',
          borderTop: '0.5px solid #E3E6EA',
          display: 'flex',
          justifyContent: 'center',
          pt: '6px',
          pb: 'calc(6px + env(safe-area-inset-bottom))',
        }}
      >
        <Button
          data-testid="feedback_update_log_button"
          variant="text"
          startIcon={<HistoryRounded />}
          onClick={openUpdateLog}
          sx={{ fontSize: 15, fontWeight: 600, color: APP_COLORS.brandCss }}
        >
          查看更新日志
        </Button>
      </Box>
    </AppPage>
  );
}
