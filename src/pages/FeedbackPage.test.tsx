// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from '../../server/harness';
import { RolvanaApiClient } from '../apiClient';
import { FeedbackClientInfoCollector } from '../feedbackClientInfoCollector';
import { AppUser } from '../models';
import { FakeDeviceInfo, FakePackageInfo, MemoryPreferences } from '../testing/fakes';
import { createTestScope, renderInApp } from '../testing/renderApp';
import { FEEDBACK_NOTE, FeedbackPage } from './FeedbackPage';
import { FEEDBACK_CONTACT_KEY } from './feedbackForm';

let server: DevServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start;
  // openPage reads it from server.apiBaseUrl.
  server = await startDevServer({ port: 0, issueTokens: false });
});
afterAll(async () => {
  await server.close();
});
// All tests share one server. They read feedback() as if it began empty and set knobs such as an
// error status or a delay, so both are put back before each test.
beforeEach(() => {
  server.reset();
  server.clearKnobs();
});

/**
 * The device name is set on purpose: a later test checks that the report's deviceInfo has no such
 * key.
 */
const device = new FakeDeviceInfo({ model: 'Pixel 8', manufacturer: 'Google', name: 'Lei' });

/**
 * Passing the same MemoryPreferences to two calls plays a user who leaves the page and comes back.
 * Unmount the first page before the second call, or the getByTestId lookups find two matches and
 * throw.
 */
async function openPage(preferences = new MemoryPreferences()) {
  const scope = await createTestScope({
    preferences,
    apiClient: new RolvanaApiClient({ apiBaseUrl: server.apiBaseUrl }),
  });
  const collector = new FeedbackClientInfoCollector(new FakePackageInfo(), device, 'rolvana_t');
  const view = renderInApp(<FeedbackPage collector={collector} />, scope);
  // Waits for the page itself, not for the saved contact, which is loaded in an effect. Tests that
  // need the contact wait for it themselves.
  await screen.findByTestId('feedback_page');
  return { scope, preferences, unmount: view.unmount };
}

/**
 * These are functions, not stored elements, so each use finds the element that is on the page at
 * that moment.
 */
const description = (): HTMLTextAreaElement => screen.getByTestId('feedback_description_input');
const contact = (): HTMLInputElement => screen.getByTestId('feedback_contact_input');
const submit = (): HTMLElement => screen.getByTestId('feedback_submit_button');
async function expectToast(text: string): Promise<void> {
  await waitFor(() => expect(screen.getByTestId('app_toast')).toHaveTextContent(text));
}

/** Sets a field's whole text at once (typing 2000 characters one by one is slow). */
function fill(field: HTMLElement, text: string): void {
  // A change event set this way bypasses maxLength and readOnly, which the browser applies only to
  // real typing.
  fireEvent.change(field, { target: { value: text } });
}

describe('FeedbackPage', () => {
  it('shows the form with its note and the module "转盘"', async () => {
    await openPage();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('建议反馈');
    expect(screen.getByTestId('feedback_module_value')).toHaveTextContent('转盘');
    expect(screen.getByTestId('feedback_note')).toHaveTextContent(FEEDBACK_NOTE);
    expect(description()).toHaveAttribute('placeholder', '请详细描述您遇到的问题或建议');
    expect(description()).toHaveAttribute('maxLength', '2000');
    expect(contact()).toHaveAttribute('placeholder', '邮箱或微信（可选）');
    expect(contact()).toHaveAttribute('maxLength', '120');
    expect(submit()).toHaveTextContent('提交反馈');
  });

  it('sends nothing for a description of blanks only', async () => {
    await openPage();
    // Trimming turns this mix of spaces, tab and newlines into '', so submit stops with the toast
    // before any request is made.
    fill(description(), '  \n\t \n ');
    await userEvent.click(submit());
    await expectToast('请输入反馈内容');
    expect(server.feedback()).toEqual([]);
  });

  it('sends a trimmed report with the allowed client information and remembers the contact', async () => {
    const { scope, preferences, unmount } = await openPage();
    const user = new AppUser({ id: 'u-1', unionid: 'union-1', appOpenid: 'open-1' });
    // The user is loaded after the page has opened. The report still carries u-1 because submit
    // asks the controller for the user at sending time.
    await scope.get('localStore').saveUser(user);
    await scope.get('appController').load();

    // Dismissing the sheet keeps the module; a tapped row chooses one.
    await userEvent.click(screen.getByTestId('feedback_module_card'));
    await screen.findByTestId('feedback_module_sheet');
    // Going back closes the sheet without a value, so the page keeps its module. The call is
    // wrapped in act because it changes React state outside a user event.
    act(() => void scope.get('navigator').back());
    await waitFor(() => expect(screen.queryByTestId('feedback_module_sheet')).toBeNull());
    expect(screen.getByTestId('feedback_module_value')).toHaveTextContent('转盘');
    await userEvent.click(screen.getByTestId('feedback_module_card'));
    const sheet = await screen.findByTestId('feedback_module_sheet');
    expect(within(sheet).getAllByRole('radio')).toHaveLength(13);
    // Options are numbered from 0, so 5 is the sixth entry of FEEDBACK_MODULES. Reordering that
    // list breaks this step and the module name expected below.
    await userEvent.click(within(sheet).getByTestId('feedback_module_option_5'));
    await waitFor(() => expect(screen.queryByTestId('feedback_module_sheet')).toBeNull());
    expect(screen.getByTestId('feedback_module_value')).toHaveTextContent('随机点名');

    fill(description(), '  点名时会重复  \n');
    fill(contact(), ' me@example.com ');
    await userEvent.click(submit());
    await expectToast('非常感谢您的反馈 🩷');
    expect(description().value).toBe('');
    // The field keeps the typed spaces, while the stored and the sent contact are trimmed.
    expect(contact().value).toBe(' me@example.com ');
    expect(preferences.values.get(FEEDBACK_CONTACT_KEY)).toBe('me@example.com');

    const [entry] = server.feedback();
    expect(entry?.body).toMatchObject({
      module: '随机点名',
      content: '点名时会重复',
      contactInfo: 'me@example.com',
      openid: 'open-1',
      uid: 'u-1',
      deviceInfo: {
        platform: 'android',
        operatingSystemVersion: '14',
        model: 'Pixel 8',
        manufacturer: 'Google',
      },
    });
    // toMatchObject ignores extra keys, so leaving out the device name needs a check of its own.
    expect(Object.keys(entry?.body['deviceInfo'] as object)).not.toContain('name');
    // Comparing the key list with toEqual pins both the set and the order of the keys: adding a
    // field to miniInfo fails here until the list is extended.
    expect(Object.keys(entry?.body['miniInfo'] as object)).toEqual([
      'source',
      'platform',
      'locale',
      'screenWidth',
      'screenHeight',
      'devicePixelRatio',
      'appName',
      'packageName',
      'version',
      'buildNumber',
    ]);
    unmount();

    await openPage(preferences);
    await waitFor(() => expect(contact().value).toBe('me@example.com'));
  });

  it('forgets the saved contact after a report without one, and as soon as the field is emptied', async () => {
    const preferences = new MemoryPreferences({ [FEEDBACK_CONTACT_KEY]: 'old@example.com' });
    const first = await openPage(preferences);
    await waitFor(() => expect(contact().value).toBe('old@example.com'));
    // Three spaces trim to '', which counts as emptied. No report is sent in this part, so the
    // removal comes from the change handler alone.
    fill(contact(), '   ');
    await waitFor(() => expect(preferences.values.has(FEEDBACK_CONTACT_KEY)).toBe(false));
    first.unmount();

    await preferences.set(FEEDBACK_CONTACT_KEY, 'old@example.com');
    await openPage(preferences);
    await waitFor(() => expect(contact().value).toBe('old@example.com'));
    // Typed over, then sent without a contact: the saved one is removed.
    fill(contact(), '');
    // Emptying the field has already dropped the stored contact, so it is written back to give the
    // report something to remove.
    await preferences.set(FEEDBACK_CONTACT_KEY, 'old@example.com');
    fill(description(), '反馈');
    await userEvent.click(submit());
    await expectToast('非常感谢您的反馈 🩷');
    expect(preferences.values.has(FEEDBACK_CONTACT_KEY)).toBe(false);
    expect(server.feedback()[0]?.body['contactInfo']).toBe('');
  });

  // The first value of each row fills %s in the title, the second is the server knob. An error
  // answer and no answer at all must end in the same state for the user.
  it.each([
    ['a server error', { status: 500, body: 'boom' }],
    ['a dropped connection', { drop: 'before-response' as const }],
  ])('keeps the text and stores no contact after %s', async (_name, knob) => {
    server.setKnob('feedback', knob);
    const { preferences } = await openPage();
    fill(description(), '保存失败');
    fill(contact(), 'wx_lei');
    await userEvent.click(submit());
    await expectToast('提交失败，请稍后重试');
    expect(description().value).toBe('保存失败');
    // A contact may be stored only after the report went through, so 'wx_lei' must not be found
    // here.
    expect(preferences.values.has(FEEDBACK_CONTACT_KEY)).toBe(false);
    expect(submit()).toHaveTextContent('提交反馈');
    expect(submit()).toBeEnabled();
  });

  it('sends once however often it is tapped, with the fields read-only meanwhile', async () => {
    // The delay keeps the request open long enough to see the busy button and the read-only
    // fields.
    server.setKnob('feedback', { latencyMs: 300 });
    const { preferences } = await openPage();
    fill(description(), '第一条');
    fill(contact(), 'a@example.com');
    // The clicks follow each other without an await, so the second one arrives while the first
    // report is still on its way.
    fireEvent.click(submit());
    fireEvent.click(submit());
    await waitFor(() => expect(submit()).toHaveTextContent('提交中'));
    expect(submit()).toBeDisabled();
    expect(description()).toHaveAttribute('readonly');
    expect(contact()).toHaveAttribute('readonly');
    // A third tap, now on the disabled button. The single entry counted below covers all three
    // taps.
    fireEvent.click(submit());

    await expectToast('非常感谢您的反馈 🩷');
    expect(server.feedback()).toHaveLength(1);
    expect(preferences.values.get(FEEDBACK_CONTACT_KEY)).toBe('a@example.com');
    expect(description()).not.toHaveAttribute('readonly');
  });

  it('opens the release notes from its bottom bar', async () => {
    await openPage();
    await userEvent.click(screen.getByTestId('feedback_update_log_button'));
    expect(await screen.findByTestId('update_log_page')).toHaveTextContent('更新日志');
  });
});
