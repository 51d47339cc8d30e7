// The pages after the splash, loaded as a chunk of their own while the splash greets.
export { HomePage } from './home/home';
export { LoginPage } from './login/login_page';
