/**
 * The console's model: the session, and by role the seller's orders with the
 * watch of new orders and the seller's catalogue, or the operator's screens. Each feature gets its own
 * face (what it reads and calls), built here once.
 */
import { reactive } from 'vue';
import { passwordDigest } from '../../fieldora/index/model/account/digest';
import { CsvModel } from './catalogue/csvImport';
import type { CatalogueFace } from './catalogue/face';
import { MemberPricesModel } from './catalogue/memberPrices';
import { ProductsModel } from './catalogue/productsModel';
import { AddUserModel } from './operator/addUser';
import type { OperatorFace } from './operator/face';
import { LedgerModel } from './operator/ledger';
import { RefundsModel } from './operator/refunds';
import { TopUpModel } from './operator/topUp';
import { OrdersModel } from './orders/ordersModel';
import type { Send } from './request';
import { SessionModel } from './session/session';
import { NewOrdersWatch, type EventStream } from './newOrders/watch';

export interface ConsolePorts {
  send: Send;
  /** The server's base address (the stream's address starts with it). */
  base: string;
  openStream(address: string): EventStream | null;
  later(task: () => void, ms: number): () => void;
  newKey(): string;
  upload: CatalogueFace['upload'];
  saveFile: CatalogueFace['saveFile'];
}

export class ConsoleModel {
  readonly view = reactive({ notice: '', noticeSerial: 0 });
  readonly session: SessionModel;
  readonly orders: OrdersModel;
  readonly watch: NewOrdersWatch;
  readonly addUser: AddUserModel;
  readonly topUp: TopUpModel;
  readonly ledger: LedgerModel;
  readonly refunds: RefundsModel;
  readonly products: ProductsModel;
  readonly memberPrices: MemberPricesModel;
  readonly csv: CsvModel;

  constructor(ports: ConsolePorts) {
    const notify = (text: string): void => {
      this.view.notice = text;
      this.view.noticeSerial += 1;
    };
    const sessionEnded = (): void => this.sessionEnded();
    this.session = new SessionModel({ send: ports.send, digest: passwordDigest });
    this.orders = new OrdersModel({ send: ports.send, notify, sessionEnded });
    this.watch = new NewOrdersWatch(
      {
        send: ports.send,
        openStream: ports.openStream,
        later: ports.later,
        sessionEnded,
        news: (news, first) => {
          this.orders.newOrders(news.awaiting, news.added);
          if (!first && news.added > 0) notify(`有${news.added}个新订单`);
        },
      },
      ports.base,
    );
    const operator: OperatorFace = { send: ports.send, notify, sessionEnded, digest: passwordDigest, newKey: ports.newKey };
    this.addUser = new AddUserModel(operator);
    this.topUp = new TopUpModel(operator);
    this.ledger = new LedgerModel(operator);
    this.refunds = new RefundsModel(operator);
    const catalogue: CatalogueFace = { send: ports.send, upload: ports.upload, saveFile: ports.saveFile, notify, sessionEnded };
    this.products = new ProductsModel(catalogue);
    this.memberPrices = new MemberPricesModel(catalogue);
    this.csv = new CsvModel(catalogue, () => void this.products.load());
  }

  /** Once the user is known: a seller's orders and their watch start. */
  begin(): void {
    const user = this.session.state.user;
    if (user?.role === 'seller') {
      this.watch.start();
      void this.orders.show('new');
    } else if (user?.role === 'operator') {
      void this.addUser.loadAreas();
      void this.refunds.load();
    }
  }

  async logOut(): Promise<void> {
    this.forget();
    await this.session.logOut();
  }

  private sessionEnded(): void {
    this.forget();
    this.session.ended();
  }

  /** What the session showed goes with it: the next user of this browser sees none of it. */
  private forget(): void {
    this.watch.stop();
    this.orders.reset();
    this.addUser.reset();
    this.topUp.reset();
    this.ledger.reset();
    this.refunds.reset();
    this.products.reset();
    this.memberPrices.reset();
    this.csv.reset();
  }
}
