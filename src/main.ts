import './ui/base.css';
import { createTandrel } from './shell/start';

document.title = 'Tandrel';
void createTandrel().then(({ app }) => app.mount('#app'));
