// The app's fonts and page-wide rules, shared by every entry page (the app, the component
// gallery) so that none of them falls back to the browser's serif face.
import './fonts.css';
import './app.css';
