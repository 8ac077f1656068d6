// Styles of the component-kit parts the app uses, instead of the whole kit's stylesheet (a quarter of the
// first screen's bytes). A page that uses another kit component adds its style here.
import 'vant/es/dialog/style';
import 'vant/es/popup/style';
import 'vant/es/pull-refresh/style';
import 'vant/es/toast/style';
import 'vant/es/empty/style';
import 'vant/es/skeleton/style';
import 'vant/es/loading/style';
import 'vant/es/tabbar/style';
import 'vant/es/tabbar-item/style';
