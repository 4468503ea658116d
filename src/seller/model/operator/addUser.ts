/** The operator adds a seller or a buyer ("operatorAddUser"); the areas to choose from come from "queryArea". */
import { reactive } from 'vue';
import { failureText, textOf } from '../request';
import { MOBILE, MOBILE_MESSAGE, type OperatorFace } from './face';

export interface Area {
  areaid: number;
  areaname: string;
}

export interface AddUserState {
  username: string;
  role: 'buyer' | 'seller';
  password: string;
  truename: string;
  company: string;
  areaid: number | null;
  areas: Area[];
  areasError: string;
  busy: boolean;
  error: string;
}

/**
 * Counted in check on the password as typed, spaces included; submit sends only its digest.
 */
export const PASSWORD_MIN = 6;

/**
 * Holds the form, checks it and sends it. Until an area is set, by loadAreas or by the form, check
 * refuses the null areaid and nothing is sent.
 */
export class AddUserModel {
  readonly state: AddUserState = reactive({
    username: '', role: 'buyer', password: '', truename: '', company: '', areaid: null, areas: [], areasError: '', busy: false, error: '',
  });

  constructor(private readonly face: OperatorFace) {}

  /** At the end of a session: the form empty. */
  reset(): void {
    // The areas, their error and the chosen areaid are left as they are; only the other fields go
    // back to their first values.
    Object.assign(this.state, { username: '', role: 'buyer', password: '', truename: '', company: '', busy: false, error: '' });
  }

  async loadAreas(): Promise<void> {
    const outcome = await this.face.send('queryArea', { columns: ['areaid', 'areaname'], parentid: 0 });
    const rows = outcome.kind === 'ok' && Array.isArray(outcome.answer.rows) ? outcome.answer.rows : null;
    if (!rows) {
      this.state.areasError = outcome.kind === 'ok' ? '地区载入失败' : failureText(outcome, '地区载入失败');
      return;
    }
    this.state.areasError = '';
    this.state.areas = rows.flatMap((row) => {
      const cells = row as Record<string, { value?: unknown } | undefined>;
      // A missing cell becomes NaN, so its row is dropped while the other rows stay.
      const areaid = Number(cells.areaid?.value);
      return Number.isSafeInteger(areaid) ? [{ areaid, areaname: String(cells.areaname?.value ?? '') }] : [];
    });
    // The first area is preselected only while none is chosen, so loading again keeps the choice.
    // With no areas it stays null, and check asks for one.
    this.state.areaid ??= this.state.areas[0]?.areaid ?? null;
  }

  /** The form's problem, or '' when it may be sent. */
  check(): string {
    const s = this.state;
    if (!MOBILE.test(s.username.trim())) return MOBILE_MESSAGE;
    if (s.password.length < PASSWORD_MIN) return `密码至少${PASSWORD_MIN}位`;
    const name = s.truename.trim();
    if (name === '' || name.length > 50) return '请输入姓名（最多50个字）';
    if (s.company.trim().length > 100) return '公司名称最多100个字';
    if (s.areaid === null) return '请选择地区';
    return '';
  }

  async submit(): Promise<void> {
    const s = this.state;
    if (s.busy) return;
    // Only the first problem found is shown; the empty string of a good form also clears the error
    // of an earlier try.
    s.error = this.check();
    if (s.error) return;
    s.busy = true;
    try {
      const outcome = await this.face.send('operatorAddUser', {
        username: s.username.trim(),
        role: s.role,
        password: this.face.digest(s.password),
        truename: s.truename.trim(),
        company: s.company.trim(),
        areaid: s.areaid,
      });
      if (outcome.kind === 'ok') {
        this.face.notify(`已添加${textOf(outcome.answer, 'role') === 'seller' ? '商家' : '买家'} ${textOf(outcome.answer, 'username')}`);
        // Role and area stay as chosen, ready for the next user to be added.
        Object.assign(s, { username: '', password: '', truename: '', company: '' });
        return;
      }
      if (outcome.kind === 'refused' && outcome.status === 401) return this.face.sessionEnded();
      s.error = outcome.kind === 'refused' && outcome.code === 'taken' ? '这个手机号已经注册' : failureText(outcome, '添加失败');
    } finally {
      // Runs after the returns above too, and when send throws, so busy cannot stay raised and
      // block later submits.
      s.busy = false;
    }
  }
}
