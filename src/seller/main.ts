/**
 * The console's start: the queue, the request client, the console's model and its view. The
 * page's HTML already holds the first screen (the login, written at build time); the view
 * takes those elements over instead of drawing them anew, with what was typed into them.
 */
import { createSSRApp } from 'vue';
import { Baas, defaultBaseUrl } from '../baas';
import { TaskQueue } from '../thread/taskQueue';
import { ConsoleModel } from './model/ConsoleModel';
import { sendOver } from './model/request';
import { pictureUpload, saveTextFile } from './upload';
import ConsolePage from './view/ConsolePage.vue';
import './view/vantStyles';
import './view/console.css';

const queue = new TaskQueue();
const base = defaultBaseUrl();
const model = new ConsoleModel({
  send: sendOver(new Baas({ queue, baseUrl: base })),
  base,
  openStream: (address) => (typeof EventSource === 'function' ? new EventSource(address, { withCredentials: true }) : null),
  later: (task, ms) => {
    const timer = setTimeout(task, ms);
    return () => clearTimeout(timer);
  },
  upload: pictureUpload(base),
  saveFile: saveTextFile,
  newKey: () => Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(''),
});
/** What was typed into the login before the script came, kept by the view that takes it over. */
function keepTyped(): void {
  const typed = (id: string): string | undefined => (document.getElementById(id) as HTMLInputElement | null)?.value;
  const state = model.session.state;
  state.username = typed('loginMobile') ?? state.username;
  state.password = typed('loginPassword') ?? state.password;
}

keepTyped();
createSSRApp(ConsolePage, { model }).mount('#app');
