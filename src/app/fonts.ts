// The two bundled font families (the rules and why they have ranges: fonts.css).
import './fonts.css';
