// What the return bar takes, for the bar itself and for the components that hand it on (the page shell).
export interface ReturnBarProps {
  ttl?: string;
  radio?: number | string;
  isCenter?: boolean;
  isBlack?: boolean;
  disableBtn?: boolean;
  usingRedirect?: boolean;
  url?: string;
}
