/**
 * The main page model for tests: real data sets, request client and queue;
 * recording fakes for the ports and a scripted peer for the server.
 *
 *   const page = createTestPage();
 *   page.peer.on('getVersion', { getresult: '0' });
 *   page.post(() => page.model.modelLoad());
 *   await page.settle();
 */
import { Baas } from '../../../../baas';
import { loadLosslessReader, loadLosslessWriter } from '../../../../baas/json';
import { createFakePorts, type FakePorts } from '../../../../platform/testing';
import { TaskQueue, type Task } from '../../../../thread/taskQueue';
import type { ClientKind } from '../../../pageMap';
import { noMemberMark, type MemberMark } from '../account/memberMark';
import { IndexModel } from '../IndexModel';
import { PEER_BASE_URL, ScriptedPeer } from './peer';

// The lossless writer is in before a test sends, as it is once the page is idle or a user has
// logged in: a request with a Long would otherwise wait for it, and its order on the wire with it.
await loadLosslessWriter();

export interface TestPage {
  model: IndexModel;
  queue: TaskQueue;
  ports: FakePorts;
  peer: ScriptedPeer;
  baas: Baas;
  /** Exceptions thrown by tasks (a test expects none unless it says so). */
  errors: unknown[];
  /** Posts a task, as a UI event would. */
  post(task: Task): void;
  /** Waits until no request is in flight (held ones aside) and the queue is idle. */
  settle(): Promise<void>;
}

export function createTestPage(options: { clientKind?: ClientKind; peer?: ScriptedPeer; memberMark?: MemberMark } = {}): TestPage {
  const errors: unknown[] = [];
  const queue = new TaskQueue({ onError: (e) => errors.push(e) });
  const ports = createFakePorts(queue);
  const peer = options.peer ?? new ScriptedPeer();
  const baas = new Baas({ queue, fetch: peer.fetch, baseUrl: PEER_BASE_URL, timeoutMs: 5000 });
  const model = new IndexModel({ ports, baas, queue, clientKind: options.clientKind ?? 'mobile', memberMark: options.memberMark ?? noMemberMark });
  return {
    model,
    queue,
    ports,
    peer,
    baas,
    errors,
    post: (task) => queue.post(task),
    async settle() {
      // Answers travel through promises and then become tasks: go round until both are quiet.
      for (let round = 0; round < 200; round += 1) {
        // An answer with order or charge numbers waits for the lossless reader's code.
        await loadLosslessReader();
        await queue.idle();
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (peer.inFlight === peer.heldCount && (await isIdle(queue))) return;
      }
      throw new Error('the page did not settle');
    },
  };
}

/** True when no task is queued or running right now. */
async function isIdle(queue: TaskQueue): Promise<boolean> {
  let idle = false;
  void queue.idle().then(() => (idle = true));
  await Promise.resolve();
  return idle;
}
