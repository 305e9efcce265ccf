// The two bundled font families, Cyrillic and Latin subsets of the weights the themes use.
import '@fontsource/onest/cyrillic-400.css';
import '@fontsource/onest/latin-400.css';
import '@fontsource/onest/cyrillic-500.css';
import '@fontsource/onest/latin-500.css';
import '@fontsource/onest/cyrillic-600.css';
import '@fontsource/onest/latin-600.css';
import '@fontsource/commissioner/cyrillic-800.css';
import '@fontsource/commissioner/latin-800.css';
