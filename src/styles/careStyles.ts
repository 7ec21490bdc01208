// Care mode's styles, fetched only by those who turn it on: the first load of everyone else carries none.
import './care.css';
