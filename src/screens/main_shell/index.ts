export type { CustomerServicePhone } from './customer_service';
export { MainShell, type MainShellInputs } from './main_shell';
export type { MainShellDependencies, ShellPromptArbitration } from './main_shell_state';
export { _locationReportSubtitle, _locationReportTitle, _maskMobile } from './shell_texts';
