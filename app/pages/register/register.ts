import { typed } from '../../platform/typed';
import { platform } from '../../platform';
import { definePage } from '../../platform/page';
import type { TimerId } from '../../platform/types';
import { Network, type ApiResult, type DirectReply, type SmsCodeMode } from '../../scripts/Network';
import { regionLabel } from './regionLabel';
import { ALREADY_REGISTERED } from '../../../domain/texts';

/** Seconds of the code countdown; `timeOut` at this value means no countdown runs. */
const COUNTDOWN = 20;
const IDLE_COLOR = '#d61d1d';
const IDLE_BGC = '#fff';

type Mode = SmsCodeMode;

/** Registration of a new account, or reset of a forgotten password when opened with a `type`. */
export default definePage({
  data: () => ({
    type: typed<Mode>('register'),
    title: '注册',
    form: {
      phone: '',
      smsVerifyCode: '',
      password: '',
      password1: '',
      region: '',
      passwordIcon: true,
    },
    SMSVerifyCodeTip: '获取验证码',
    smsvccolor: IDLE_COLOR,
    smsvcBGC: IDLE_BGC,
    timeOut: COUNTDOWN,
    intervalName: typed<TimerId | undefined>(undefined),
    /** A code request is on its way; a tap meanwhile would only start a second countdown. */
    codePending: false,
    pickerShow: false,
    /** Where the picker opens: the region chosen so far, else the address of the shop the shopper is at. */
    pickerNear: '',
  }),

  onLoad(query) {
    if (query.phone) this.data.form.phone = query.phone;
    if (query.type) {
      this.data.title = '重置密码';
      this.data.type = 'reset';
    }
  },

  getSmsCode() {
    const d = this.data;
    if (d.timeOut < COUNTDOWN || d.intervalName !== undefined || d.codePending) return;
    if (!d.form.phone) {
      // A failed check: no success tick.
      platform.dialogs.toast('手机号码不能为空', { icon: 'none' });
      return;
    }
    d.codePending = true;
    // A direct request: no session token, and none of the request layer's central handling.
    Network.sendSmsCode(
      d.type,
      d.form.phone,
      (reply) => {
        d.codePending = false;
        this.codeAnswered(reply);
      },
      () => {
        // No answer at all: the page stays as it was.
        d.codePending = false;
      },
    );
  },

  codeAnswered({ statusCode, envelope }: DirectReply) {
    if (statusCode !== 200) {
      platform.dialogs.toast('服务器错误', { icon: 'none' });
      return;
    }
    const text = envelope.data1;
    if (text === ALREADY_REGISTERED) {
      platform.dialogs.modal({ title: '提示', content: '该账号已注册请您直接登录', showCancel: false }, (r) => {
        // The login page gets the number as the field holds it when the dialog is confirmed.
        if (r.confirm) platform.router.open(`../login/login?phone=${encodeURIComponent(this.data.form.phone)}`);
      });
      return;
    }
    const message = typeof text === 'string' ? text : String(text ?? '');
    if (envelope.success !== true) {
      // A refusal (too many requests, no number): its words without the tick, and no countdown.
      if (message) platform.dialogs.toast(message, { icon: 'none' });
      return;
    }
    platform.timers.setTimeout(() => platform.dialogs.toast(message, { icon: 'success' }), 300);
    this.startCountdown();
  },

  startCountdown() {
    const d = this.data;
    d.smsvccolor = '#999';
    d.smsvcBGC = '#ccc';
    if (d.intervalName !== undefined) return;
    d.intervalName = platform.timers.setInterval(() => this.tick(), 1000);
  },

  tick() {
    const d = this.data;
    if (d.timeOut <= 0) {
      d.timeOut = COUNTDOWN;
      d.SMSVerifyCodeTip = '发送短信验证码';
      d.smsvccolor = IDLE_COLOR;
      d.smsvcBGC = IDLE_BGC;
      platform.timers.clearInterval(d.intervalName);
      d.intervalName = undefined;
      return;
    }
    d.timeOut -= 1;
    d.SMSVerifyCodeTip = `(${d.timeOut}s)后重新发送`;
  },

  openPicker() {
    const shop = platform.storage.get<{ addr?: unknown } | null>('shop');
    this.data.pickerNear = this.data.form.region || (typeof shop?.addr === 'string' ? shop.addr : '');
    this.data.pickerShow = true;
  },

  closePicker() {
    this.data.pickerShow = false;
  },

  /** The picker's choice, province first; only province and city decide the region. */
  confirmRegion(labels: string[]) {
    const [province = '', city = ''] = labels;
    this.data.form.region = regionLabel(province, city);
    this.data.pickerShow = false;
  },

  submit() {
    const f = this.data.form;
    if (f.password !== f.password1) {
      platform.dialogs.toast('两次密码输入不一样', { icon: 'none' });
      return;
    }
    const body = { phone: f.phone, password: f.password, code: f.smsVerifyCode, city: f.region };
    const done = (res: ApiResult<string>) => {
      if (res.result) {
        platform.dialogs.toast(res.data);
        platform.router.relaunch(`../login/login?phone=${encodeURIComponent(body.phone)}`);
        return;
      }
      if (typeof res.data === 'string' && res.data) platform.dialogs.toast(res.data, { icon: 'none' });
    };
    if (this.data.type === 'reset') Network.resetPassword(body, done);
    else Network.addShopUserApp(body, done);
  },
});
