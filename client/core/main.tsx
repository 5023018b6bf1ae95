import '../workspace/theme.css';
import { startApp } from './startApp';

// Runs after every module-level set-up of the client that the imports above bring in.
void startApp();
