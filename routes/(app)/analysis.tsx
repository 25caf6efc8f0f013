/*
 * Serves AnalysisScreen at `/analysis`; the `(app)` folder adds nothing to the address.
 */
import { AnalysisScreen } from '../../reporting/insights/AnalysisScreen';

export default AnalysisScreen;
