package javax.annotation;

import java.lang.annotation.*;

// JSR-305, as the codegen output imports it.
@Documented
@Retention(RetentionPolicy.RUNTIME)
public @interface Nullable {
}
