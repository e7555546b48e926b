import { HelperController } from '../helper/helper';
import { onSessionChangedElsewhere } from '../platform/sessionChannel';
import { type KeyValueStore, type PrefKey, prefsStore, sessionStore } from '../platform/stores';
import { asText, asTextOrEmpty, isObject, isSuccess, listMember, member, textMember } from '../service/json';
import { forgetKeptLists } from '../service/keptLists';
import { run } from '../service/request';
import { session } from '../service/session';
import { ObservableValue, TextInput } from '../state/observable';
import { type Controller, find, removeAll } from '../state/registry';
import { resetMessageBoxes } from '../ui/messageBox';
import { popAndPushNamed, resetToNamed } from '../ui/navigation';
import type { ScannerExtras, ScanOptions } from '../ui/scanner';
import { CUSTOMER_BRANCH_ID, CustomerController } from './customerController';

/** The scanner of every scan: the red line, "Cancel" and the flash toggle. */
export const SCANNER: ScanOptions = { lineColor: '#ff6666', cancelText: 'Cancel', showFlash: true };

/**
 * Another window of the app has signed in or out: this one takes up what is stored now, as a fresh start
 * would, and keeps no screen, dialog, sheet, notice or controller of the session before.
 */
async function followOtherWindow(stamp: string): Promise<void> {
  // The other window's writes can reach this window's storage a moment after its word, on a loaded phone.
  for (let waited = 0; waited < 2000; waited += 50) {
    session.reopen();
    if ((await session.stamp()) === stamp) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  removeAll();
  resetMessageBoxes();
  resetToNamed('/main');
}

// The driver's lists and drafts come with the session, not with the sign-in screen.
const driver = () => import('./driverController').then(({ DriverController }) => find(DriverController));

export class AuthController implements Controller {
  readonly customerController = find(CustomerController);
  readonly storage = sessionStore();
  readonly isLogin = new ObservableValue(0);
  readonly isHidden = new ObservableValue(true);
  readonly username = new TextInput();
  readonly password = new TextInput();

  private readonly stopHearing: () => void;

  constructor() {
    this.stopHearing = session.onEnded((message) => void this.sessionEnded(message));
    onSessionChangedElsewhere((stamp) => void followOtherWindow(stamp));
  }

  onClose(): void {
    this.stopHearing();
  }

  onInit(): void {
    // The splash has read the stored session: taken over at once, the first frame is already the right screen.
    const prefs = prefsStore().loaded();
    // With loaded preferences takePref runs without a break up to its first await, so isLogin and
    // the session store are filled before onInit returns. Going through getPref would put a wait
    // in front of that.
    void (prefs ? this.takePref(prefs) : this.getPref());
  }

  async login(): Promise<void> {
    if (this.username.text === '') return HelperController.messageBoxError('Username Wajib di isi');
    if (this.password.text === '') return HelperController.messageBoxError('Password wajib di isi');
    const answer = await run({
      endpoint: 'login',
      json: { username: this.username.text, password: this.password.text },
      token: false,
    });
    const message = textMember(answer, 'message');
    if (!isSuccess(answer)) {
      if (message !== undefined) HelperController.messageBoxError(message);
      return;
    }
    const token = textMember(answer, 'token') ?? '';
    const data = member(answer, 'data');
    if (!isObject(data) || typeof data.name !== 'string') return;
    void this.savePref(
      asText(data.id),
      data.name,
      token,
      asTextOrEmpty(data.email),
      asText(data.branch_id),
      asTextOrEmpty(data.cabang),
      asTextOrEmpty(data.address),
      asText(data.customer_id),
      asText(data.driver_id),
      asTextOrEmpty(data.telp),
      asTextOrEmpty(data.foto),
    );
    void this.getPref();
    popAndPushNamed('/main');
    if (message !== undefined) HelperController.messageBoxSuccess(message);
  }

  async savePref(
    userId: string,
    name: string,
    token: string,
    email: string,
    branchId: string,
    cabang: string,
    address: string,
    customerId: string,
    driverId: string,
    telp: string,
    foto: string,
  ): Promise<void> {
    await session.signIn({
      userId,
      name,
      token,
      email,
      branchId,
      cabang,
      address,
      customerId,
      driverId,
      telp,
      foto,
    });
  }

  async getPref(): Promise<void> {
    await this.takePref(await prefsStore().ready());
  }

  private async takePref(prefs: KeyValueStore<PrefKey>): Promise<void> {
    const flag = prefs.getInt('value');
    if (flag === undefined) return;
    this.isLogin.set(flag);
    // A signed-out phone sends nothing with the old credentials.
    if (flag === 0) return;
    if (!session.mirror(prefs)) return;
    // The first loads start a step later, never inside the render that found this controller.
    await Promise.resolve();
    if (prefs.getString('driverId') === '') void driver().then((d) => d.getListPaket());
    else void this.getSlider();
    this.isLogin.refresh();
    void driver().then((d) => d.resumeDraft());
    // The outbox and IndexedDB come with the session, not with the sign-in screen.
    void import('../service/outbox').then(({ outbox }) => outbox.resume());
  }

  /** "Log Out": with work still waiting to be sent, the driver is told how much and asked first. */
  async logOut(): Promise<void> {
    const { mayLogOut } = await import('../service/outbox');
    if (!(await mayLogOut())) return;
    await this.signOut();
  }

  /** Signs out; `keepDraft` keeps an open delivery dialog's draft for the same driver's next sign-in. */
  async signOut(keepDraft = false): Promise<void> {
    await Promise.all([prefsStore().ready(), this.storage.ready()]);
    // Loaded before the session is cleared: the draft's owner is read from it.
    const drafts = keepDraft ? undefined : await driver().catch(() => undefined);
    void drafts?.clearDraft();
    // Drivers share phones: nothing of the signed-out driver stays, only the signed-out flag.
    const cleared = session.signOut();
    void forgetKeptLists();
    removeAll();
    // Nothing of the signed-out session may be reached again, by any back.
    resetToNamed('/main');
    await cleared;
  }

  /**
   * The server ended the session: signed out as by "Log Out", with the server's word for it. The driver did not
   * choose it: the draft stays, as the work waiting to be sent does, for the same driver's next sign-in.
   */
  async sessionEnded(message: string | undefined): Promise<void> {
    await this.signOut(true);
    if (message !== undefined) HelperController.messageBoxError(message);
  }

  showHide(): void {
    this.isHidden.set(!this.isHidden.value);
  }

  /**
   * "Scan Paket": one code per opening, or, with the scanner's "Scan beruntun" switch on, a session of codes
   * sent one after another; the switch's position stays with the signed-in driver.
   */
  async scanPaket(): Promise<void> {
    const run = Promise.all([import('./scanSession'), driver()]).then(
      ([m, d]) => m.scanRun(d),
      () => undefined,
    );
    const code = await this.scan(() => run.then((r) => r?.extras));
    (await run)?.session.reload();
    if (code !== undefined) void (await driver()).scanPaket(code);
  }

  async scanCekPaket(): Promise<void> {
    const code = await this.scan();
    if (code !== undefined) void (await driver()).scanCekPaket(code);
  }

  /** The scanned text, or nothing on a cancel or a scanner failure (which must not reach the server). */
  private async scan(extras?: () => Promise<ScannerExtras | undefined>): Promise<string | undefined> {
    // The scanner's code comes with the first scan (the home screen fetches it ahead), not with the sign-in screen.
    const scanner = await import('../ui/scanner').catch(() => undefined);
    if (!scanner) {
      HelperController.messageBoxNoConnection();
      return undefined;
    }
    let answer: string;
    try {
      answer = await scanner.scanBarcode(SCANNER, await extras?.());
    } catch (e) {
      HelperController.showErrorDialog(String(e));
      return undefined;
    }
    return answer === scanner.SCAN_CANCELLED ? undefined : answer;
  }

  /** Customer banners, for a session whose driver id is not empty; their answer starts the pending orders. */
  async getSlider(): Promise<void> {
    const answer = await run({ endpoint: 'slider', form: [['branch_id', CUSTOMER_BRANCH_ID]] });
    // The list decides, not the code: a refusal with code 401 and an empty list still goes on,
    // while a null list ends the chain without a message from here.
    if (listMember(answer, 'data') === undefined) return;
    void this.customerController.getListHistoryCustPending();
  }
}
