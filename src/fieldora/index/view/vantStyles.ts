/**
 * The styles of the Vant components the page uses, imported one by one
 * rather than through each component's `style/index`, which would also pull
 * in the icon font (loaded from the network, and most of Vant's CSS). The
 * page draws its few icons as inline SVG (`icons/`).
 */
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/tabbar/index.css';
import 'vant/es/tabbar-item/index.css';
