// Placeholder: the preview harness seeds the fallback store and starts the app.
import '../main';
