import { App } from './app';

// Shell entry. The shell module builds the page; start-up then routes to the first screen.
void App.init();
