/** The seller console's start: the queue, the request client, the console's model and its view. */
import { createApp } from 'vue';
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
createApp(ConsolePage, { model }).mount('#app');
