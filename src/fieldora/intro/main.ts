/** Entry of the guide page (intro.html). */
import './intro.css';
import { startGuide } from './guide';

startGuide(document);
