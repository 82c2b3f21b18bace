// The page's entry: the styles the static login screen of index.html needs from the start,
// then the app's code, which loads and starts in a pause of the typing when someone is
// typing on that screen, so that no key waits for it.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '../theme.css';
import './login.css';
import { typingPause } from './login-shell';

void (document.getElementById('login-shell') ? typingPause() : Promise.resolve()).then(() => import('../main'));
