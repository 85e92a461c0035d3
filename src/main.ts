import './ui/base.css';
import './ui/theme.css';
// The start screen travels with the entry: the first navigation then needs no further round trip.
import './search/HomeScreen.vue';
import { chooseBridge } from './bridge';
import { createTandrel } from './shell/start';
import { installModalFocus } from './ui/modalFocus';
import { installVantAria } from './ui/vantAria';

document.title = 'Tandrel';
installModalFocus();
installVantAria();
void chooseBridge()
  .then(() => createTandrel())
  .then(({ app }) => app.mount('#app'));
