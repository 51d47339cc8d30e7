// The pages after the splash, loaded as a chunk of their own while the splash greets. This is
// the one module that imports every page; pages open each other through the page directory.
import { HomePage } from './home/home';
import { LoginPage } from './login/login_page';
import { SignUpPage } from './login/sign_up_page';
import { registerPages } from './navigation/page_directory';

registerPages({ HomePage, LoginPage, SignUpPage });

export { HomePage, LoginPage, SignUpPage };
