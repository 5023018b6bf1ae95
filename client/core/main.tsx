import '../workspace/theme.css';
import '../art/discPainterSetup';
import { startApp } from './startApp';

// Runs after every module-level set-up of the client that the imports above bring in.
void startApp();
