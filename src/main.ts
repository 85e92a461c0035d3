import './ui/base.css';
// The start screen travels with the entry: the first navigation then needs no further round trip.
import './search/HomeScreen.vue';
import { createTandrel } from './shell/start';

document.title = 'Tandrel';
void createTandrel().then(({ app }) => app.mount('#app'));
